import { Type, type Static } from '@sinclair/typebox';
import { Text } from './common.ts';
import { StoredId } from './games.ts';

/**
 * GET /lorebank/pp/leaderboard?gamelistid=&gamelistcategoryid=&type=pergamehighscore&daterange=&userid=
 * `daterange` is the period in days, 0 for all time; `userid` is ignored (the session names the
 * player).
 */
export const LeaderboardQuery = Type.Object(
  {
    gamelistid: Type.Optional(StoredId),
    gamelistcategoryid: Type.String({ pattern: '^\\d{1,9}$' }),
    type: Type.Literal('pergamehighscore'),
    daterange: Type.Union([Type.Literal('7'), Type.Literal('30'), Type.Literal('0')]),
    userid: Type.Optional(Text(64)),
  },
  { additionalProperties: false },
);
export type LeaderboardQuery = Static<typeof LeaderboardQuery>;

export const LeaderboardRow = Type.Object({
  pos: Type.Integer(),
  username: Type.String(),
  score: Type.Integer(),
  myScore: Type.Union([Type.Literal('true'), Type.Literal('false')]),
});
export type LeaderboardRow = Static<typeof LeaderboardRow>;

export const LeaderboardAnswer = Type.Array(LeaderboardRow);
export type LeaderboardAnswer = Static<typeof LeaderboardAnswer>;
