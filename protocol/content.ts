import { Type, type Static } from '@sinclair/typebox';

/** GET /lorebank/pp/appcat?appid= */
export const AppcatQuery = Type.Object({ appid: Type.Integer() }, { additionalProperties: false });
export type AppcatQuery = Static<typeof AppcatQuery>;

export const Category = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  imgUrl: Type.String(),
});
export type Category = Static<typeof Category>;

export const AppcatAnswer = Type.Array(Category);
export type AppcatAnswer = Static<typeof AppcatAnswer>;
