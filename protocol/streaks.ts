import { Type, type Static } from '@sinclair/typebox';

/** GET /lorebank/pp/streak?appid=: the player's streak of daily games in that edition. */
export const StreakQuery = Type.Object(
  { appid: Type.Integer({ minimum: 0, maximum: 2_147_483_647 }) },
  { additionalProperties: false },
);
export type StreakQuery = Static<typeof StreakQuery>;

export const StreakAnswer = Type.Object({
  /** Days in a row with a daily game; 0 when there is no streak (or it has ended). */
  current: Type.Integer(),
  best: Type.Integer(),
  /** Freezes in hand: each forgives one missed day, spent by itself. */
  freezes: Type.Integer(),
  playedToday: Type.Boolean(),
  /** When the streak ends without another daily game (ISO 8601), or null with no streak. */
  endsAt: Type.Union([Type.String(), Type.Null()]),
  /** Whether the evening reminder is on. */
  reminders: Type.Boolean(),
});
export type StreakAnswer = Static<typeof StreakAnswer>;

/** PUT /lorebank/pp/streak/reminders: the evening reminder on or off. */
export const StreakRemindersBody = Type.Object(
  { on: Type.Boolean() },
  { additionalProperties: false },
);
export type StreakRemindersBody = Static<typeof StreakRemindersBody>;

export const StreakRemindersAnswer = Type.Object({ reminders: Type.Boolean() });
export type StreakRemindersAnswer = Static<typeof StreakRemindersAnswer>;
