import { Type, type Static } from '@sinclair/typebox';

const AppId = Type.Integer({ minimum: 0, maximum: 2_147_483_647 });

/** GET /lorebank/pp/daily?appid= and GET /lorebank/pp/daily/questions?appid= */
export const DailyQuery = Type.Object(
  {
    appid: AppId,
    /** Differs on every request so that no cache answers it; not read. */
    _: Type.Optional(Type.String({ maxLength: 32 })),
  },
  { additionalProperties: false },
);
export type DailyQuery = Static<typeof DailyQuery>;

/** One row of the day's board. */
export const DailyBoardRow = Type.Object({
  place: Type.Integer(),
  username: Type.String(),
  score: Type.Integer(),
  rightAnswers: Type.Integer(),
});
export type DailyBoardRow = Static<typeof DailyBoardRow>;

/** The requester's counted game of the day. */
export const DailyResult = Type.Object({
  score: Type.Integer(),
  rightAnswers: Type.Integer(),
  /** The nine answers' states in board order, one digit each: 1 right, 2 wrong, 3 unanswered. */
  marks: Type.String({ pattern: '^[123]{9}$' }),
});
export type DailyResult = Static<typeof DailyResult>;

/**
 * The day's state as the main menu shows it. `available` is false while the edition has too
 * few questions for a daily quiz; the rest is then absent.
 */
export const DailyAnswer = Type.Object({
  available: Type.Boolean(),
  /** The edition's day, YYYY-MM-DD in its own time zone. */
  day: Type.String(),
  /** Milliseconds to the edition's next midnight. */
  msLeft: Type.Integer({ minimum: 0 }),
  /** The daily quiz's number: #1 was the edition's first. */
  number: Type.Optional(Type.Integer()),
  /** Whether the requester has a counted game today (false for a guest). */
  played: Type.Boolean(),
  result: Type.Optional(DailyResult),
  /** The first rows of the day's board. */
  board: Type.Array(DailyBoardRow),
  /** The requester's own row, wherever it is on the board. */
  own: Type.Optional(DailyBoardRow),
  /** Days in a row with a daily game, once streaks are kept. */
  streak: Type.Optional(Type.Integer({ minimum: 0 })),
});
export type DailyAnswer = Static<typeof DailyAnswer>;

/** What the result of a daily game answers besides its bonuses. */
export const DailyOutcome = Type.Object({
  number: Type.Integer(),
  /** The player's first daily game of the day: on the board. Otherwise practice. */
  counted: Type.Boolean(),
  streak: Type.Optional(Type.Integer({ minimum: 0 })),
});
export type DailyOutcome = Static<typeof DailyOutcome>;
