import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { HeldList, IdParams, WrittenAnswer } from '../../../protocol/console.ts';
import { ErrorBody } from '../../../protocol/index.ts';
import type { RouteContext } from '../context.ts';
import { auditAction, logChange, refuse } from './operator.ts';

const NOT_HELD = 'This result is not waiting for review';

/**
 * Results held for review: the list, and the operator's decision on each. Released, a result
 * counts as if it had been stored in its time; rejected, it stays stored and counts nowhere.
 */
export const reviewRoutes: FastifyPluginCallbackTypebox<RouteContext> = (
  fastify,
  { repos, clock },
  done,
) => {
  fastify.get('/admin/api/reviews', { schema: { response: { 200: HeldList } } }, async () =>
    repos.reviews.held(),
  );

  const decision = {
    schema: { params: IdParams, response: { 200: WrittenAnswer, 404: ErrorBody } },
  };

  fastify.post('/admin/api/reviews/:id/release', decision, async (request, reply) => {
    const { id } = request.params;
    if (!(await repos.reviews.release(id, clock(), auditAction(request, 'released a held result'))))
      return refuse(reply, 404, NOT_HELD);
    logChange(request, 'released a held result', { game: id });
    return { id };
  });

  fastify.post('/admin/api/reviews/:id/reject', decision, async (request, reply) => {
    const { id } = request.params;
    if (!(await repos.reviews.reject(id, auditAction(request, 'rejected a held result'))))
      return refuse(reply, 404, NOT_HELD);
    logChange(request, 'rejected a held result', { game: id });
    return { id };
  });
  done();
};
