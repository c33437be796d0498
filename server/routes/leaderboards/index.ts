import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { ErrorBody, LeaderboardAnswer, LeaderboardQuery } from '../../../protocol/index.ts';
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
      if (quiz === undefined || (gid !== undefined && gid !== 'null' && Number(gid) !== quiz.gid))
        return reply.code(404).send({ error: 'Not Found', message: 'No such quiz' });
      const days = Number(query.daterange) as BoardDays;
      const entries = await repos.leaderboards.board(quiz.cid, days, playerId, clock());
      return entries.map((entry) => ({
        pos: entry.pos,
        username: entry.username,
        score: entry.score,
        myScore: entry.playerId === playerId ? ('true' as const) : ('false' as const),
      }));
    },
  );
  done();
};
