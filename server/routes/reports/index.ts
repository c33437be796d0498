import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { ErrorBody, QuestionReportBody, STATUS_OK, StatusRecord } from '../../../protocol/index.ts';
import { limiter } from '../accounts/rate-limits.ts';
import { playerIdOf, requirePlayer, type RouteContext } from '../context.ts';

const NOT_GIVEN = 'That question was not in a game of yours';

/**
 * A player's report of a question: only a registered player's, of a question the server gave
 * that player (the game's signed token names its questions), so one account holds one report
 * per question, and a flood is bounded per account and per address.
 */
export const reportRoutes: FastifyPluginCallbackTypebox<RouteContext> = (
  fastify,
  { repos, settings, clock, gameTokens },
  done,
) => {
  const limits = settings.rateLimits;
  const perAddress = limiter(fastify, 'report-address', limits.reportPerAddress);
  const perPlayer = limiter(fastify, 'report-player', limits.reportPerPlayer, (request) =>
    String(request.playerId),
  );
  fastify.post(
    '/lorebank/pp/questionreport',
    {
      schema: {
        body: QuestionReportBody,
        response: { 200: StatusRecord, 400: ErrorBody, 401: ErrorBody, 429: ErrorBody },
      },
      // The session is read before these run, so a guest's request is refused uncounted.
      onRequest: [requirePlayer, perAddress, perPlayer],
    },
    async (request, reply) => {
      const playerId = playerIdOf(request);
      const { gpid, qid, reason, note } = request.body;
      const game = gameTokens.read(gpid);
      if (game?.playerId !== playerId || !game.groupIds.includes(qid)) {
        return reply.code(400).send({ error: 'Bad Request', message: NOT_GIVEN });
      }
      await repos.questionReports.save({
        groupId: qid,
        playerId,
        reason,
        note: (note ?? '').trim(),
        now: clock(),
      });
      request.log.info({ question: qid, reason }, 'a player reported a question');
      return { status: STATUS_OK };
    },
  );
  done();
};
