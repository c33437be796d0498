/*
 * Serves two ranking requests: the board of one quiz and the overall board of an edition. The
 * schema turns away a malformed query before the handler runs; the handler then picks the friends
 * or the general repository call, and `answerOf` reshapes the rows without changing their order or
 * positions. The requester comes from `request.playerId`, null for a guest, and the general boards
 * also get the time from the injected clock.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import {
  ErrorBody,
  LeaderboardAnswer,
  LeaderboardQuery,
  OverallBoardQuery,
} from '../../../protocol/index.ts';
import type { BoardEntry } from '../../repositories/leaderboards.ts';
import type { BoardDays } from '../../repositories/results/board-tops.ts';
import type { RouteContext } from '../context.ts';

export const leaderboardRoutes: FastifyPluginCallbackTypebox<RouteContext> = (
  fastify,
  { repos, clock },
  done,
) => {
  fastify.get(
    '/lorebank/pp/leaderboard',
    {
      schema: {
        querystring: LeaderboardQuery,
        response: { 200: LeaderboardAnswer, 400: ErrorBody, 404: ErrorBody },
      },
    },
    async (request, reply) => {
      const { query, playerId } = request;
      const quiz = await repos.content.findQuiz(Number(query.gamelistcategoryid));
      const gid = query.gamelistid;
      // The category id alone finds the quiz, and the gid is a cross-check. It may be absent or
      // the word 'null'; otherwise it must equal the quiz's own gid, or the answer is 404.
      if (quiz === undefined || (gid !== undefined && gid !== 'null' && Number(gid) !== quiz.gid))
        return reply.code(404).send({ error: 'Not Found', message: 'No such quiz' });
      // The friends call is not given the period, so `daterange` must be valid there but changes
      // nothing.
      const days = Number(query.daterange) as BoardDays;
      // A guest has no friends to rank.
      const entries =
        query.view === 'friends'
          ? playerId === null
            ? []
            : await repos.leaderboards.friendsBoard(quiz.cid, playerId)
          : await repos.leaderboards.board(quiz.cid, days, playerId, clock());
      return answerOf(entries, playerId);
    },
  );

  fastify.get(
    '/lorebank/pp/leaderboard/overall',
    {
      schema: {
        querystring: OverallBoardQuery,
        response: { 200: LeaderboardAnswer, 400: ErrorBody },
      },
    },
    async (request) => {
      const { query, playerId } = request;
      const appId = Number(query.appid);
      const days = Number(query.daterange) as BoardDays;
      const entries =
        query.view === 'friends'
          ? playerId === null
            ? []
            : await repos.leaderboards.overallFriends(appId, playerId)
          : await repos.leaderboards.overall(appId, days, playerId, clock());
      return answerOf(entries, playerId);
    },
  );
  done();
};

function answerOf(entries: readonly BoardEntry[], playerId: number | null): LeaderboardAnswer {
  // `myScore` travels as the text 'true' or 'false', so a reader must compare text: both are
  // truthy.
  return entries.map((entry) => ({
    pos: entry.pos,
    username: entry.username,
    score: entry.score,
    myScore: entry.playerId === playerId ? ('true' as const) : ('false' as const),
  }));
}
