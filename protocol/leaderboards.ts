import { Type, type Static } from '@sinclair/typebox';
import { Text } from './common.ts';
import { StoredId } from './games.ts';

/** A board's view: everybody when absent, or the requester and their friends only (all time). */
export const BoardView = Type.Literal('friends');

/** The period of a board in days, 0 for all time. */
export const BoardDaterange = Type.Union([
  Type.Literal('7'),
  Type.Literal('30'),
  Type.Literal('0'),
]);

/**
 * GET /lorebank/pp/leaderboard?gamelistid=&gamelistcategoryid=&type=pergamehighscore&daterange=&userid=&view=
 * `daterange` is the period in days, 0 for all time; `userid` is ignored (the session names the
 * player); `view=friends` ranks the player's friends only, all time.
 */
export const LeaderboardQuery = Type.Object(
  {
    gamelistid: Type.Optional(StoredId),
    gamelistcategoryid: Type.String({ pattern: '^\\d{1,9}$' }),
    type: Type.Literal('pergamehighscore'),
    daterange: BoardDaterange,
    userid: Type.Optional(Text(64)),
    view: Type.Optional(BoardView),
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

/**
 * GET /lorebank/pp/leaderboard/overall?appid=&daterange=&view=: the edition's board across all
 * its quizzes, each player's best score per quiz added up. Its week is the calendar week from
 * Monday and its month the calendar month (UTC), 0 all time; answered as a quiz's board is.
 */
export const OverallBoardQuery = Type.Object(
  {
    appid: Type.String({ pattern: '^\\d{1,9}$' }),
    daterange: BoardDaterange,
    view: Type.Optional(BoardView),
  },
  { additionalProperties: false },
);
export type OverallBoardQuery = Static<typeof OverallBoardQuery>;
