import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { ErrorBody, LeaderboardAnswer, LeaderboardQuery } from '../../../protocol/index.ts';
import { nowText } from '../../plugins/db.ts';
import type { RouteContext } from '../context.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
const ROWS_SHOWN = 10;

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
      const days = Number(query.daterange);
      const entries =
        days === 0
          ? await repos.leaderboards.allTime(quiz.cid, ROWS_SHOWN, playerId)
          : await repos.leaderboards.since(
              quiz.cid,
              nowText(new Date(clock() - days * DAY_MS)),
              ROWS_SHOWN,
              playerId,
            );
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
