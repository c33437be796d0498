import { Type, type Static } from '@sinclair/typebox';

const Id = Type.Integer({ minimum: 0, maximum: 2_147_483_647 });

/** GET /lorebank/pp/appcat?appid= */
export const AppcatQuery = Type.Object({ appid: Id }, { additionalProperties: false });
export type AppcatQuery = Static<typeof AppcatQuery>;

export const Category = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  imgUrl: Type.String(),
});
export type Category = Static<typeof Category>;

export const AppcatAnswer = Type.Array(Category);
export type AppcatAnswer = Static<typeof AppcatAnswer>;

/** GET /lorebank/pack?appCatId= */
export const PackQuery = Type.Object({ appCatId: Id }, { additionalProperties: false });
export type PackQuery = Static<typeof PackQuery>;

/** A pack with the requester's rank in it; empty texts when the requester has none. */
export const Pack = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  badgeClass: Type.String(),
  badgeText: Type.String(),
});
export type Pack = Static<typeof Pack>;

export const PackAnswer = Type.Array(Pack);
export type PackAnswer = Static<typeof PackAnswer>;

/**
 * GET /lorebank/packquiz?packid=&userid= — with `userid` present (its value is ignored, the
 * session names the player) only the quizzes the requester has played.
 */
export const PackquizQuery = Type.Object(
  { packid: Id, userid: Type.Optional(Type.String({ maxLength: 64 })) },
  { additionalProperties: false },
);
export type PackquizQuery = Static<typeof PackquizQuery>;

export const PackQuiz = Type.Object({
  quizId: Type.Integer(),
  gid: Type.Integer(),
  cid: Type.Integer(),
  quizName: Type.String(),
  score: Type.Number(),
  played: Type.Integer(),
});
export type PackQuiz = Static<typeof PackQuiz>;

export const PackquizAnswer = Type.Array(PackQuiz);
export type PackquizAnswer = Static<typeof PackquizAnswer>;
