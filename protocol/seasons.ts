import { Type, type Static } from '@sinclair/typebox';

/**
 * Seasons as players see them: GET /lorebank/pp/seasons?appid= lists the edition's running and
 * ended seasons; GET /lorebank/pp/seasons/:id/board is one season's board, counted while it runs
 * and kept as it stood once it has ended.
 */
export const SeasonsQuery = Type.Object(
  { appid: Type.String({ pattern: '^\\d{1,9}$' }) },
  { additionalProperties: false },
);
export type SeasonsQuery = Static<typeof SeasonsQuery>;

export const SeasonPrizeRule = Type.Object({
  fromPlace: Type.Integer({ minimum: 1, maximum: 10_000 }),
  toPlace: Type.Integer({ minimum: 1, maximum: 10_000 }),
  hints: Type.Integer({ minimum: 0, maximum: 1000 }),
  badge: Type.Union([Type.String({ minLength: 1, maxLength: 40 }), Type.Null()]),
});
export type SeasonPrizeRule = Static<typeof SeasonPrizeRule>;

export const SeasonSummary = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  startsAt: Type.String(),
  endsAt: Type.String(),
  ended: Type.Boolean(),
  prizes: Type.Array(SeasonPrizeRule),
});
export type SeasonSummary = Static<typeof SeasonSummary>;

export const SeasonsAnswer = Type.Array(SeasonSummary);
export type SeasonsAnswer = Static<typeof SeasonsAnswer>;

export const SeasonParams = Type.Object(
  { id: Type.String({ pattern: '^\\d{1,9}$' }) },
  { additionalProperties: false },
);
export type SeasonParams = Static<typeof SeasonParams>;

export const SeasonBoardRow = Type.Object({
  place: Type.Integer(),
  username: Type.String(),
  score: Type.Integer(),
  mine: Type.Boolean(),
  /** The badge a closed season's place won, if any. */
  badge: Type.Union([Type.String(), Type.Null()]),
});
export type SeasonBoardRow = Static<typeof SeasonBoardRow>;

export const SeasonBoardAnswer = Type.Object({
  season: SeasonSummary,
  rows: Type.Array(SeasonBoardRow),
  /** The requester's own row when it is not among `rows`; null for a guest or no score. */
  own: Type.Union([SeasonBoardRow, Type.Null()]),
});
export type SeasonBoardAnswer = Static<typeof SeasonBoardAnswer>;
