import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { ErrorBody } from '../../../protocol/index.ts';
import type { RouteContext } from '../context.ts';

const Healthy = Type.Object({ status: Type.Literal('ok') });

/**
 * GET /health, for a load balancer or a process supervisor: 200 while this process serves and
 * its database answers, 503 otherwise (and while the process is stopping).
 */
export const healthRoutes: FastifyPluginCallbackTypebox<RouteContext> = (
  fastify,
  { repos },
  done,
) => {
  fastify.get(
    '/health',
    { schema: { response: { 200: Healthy, 503: ErrorBody } } },
    async (request, reply) => {
      try {
        await repos.health.check();
        return { status: 'ok' as const };
      } catch (error) {
        request.log.error({ err: error }, 'health check: the database does not answer');
        return reply
          .code(503)
          .header('cache-control', 'no-store')
          .send({ error: 'Service Unavailable', message: 'The database does not answer' });
      }
    },
  );
  done();
};
