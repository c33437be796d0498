/*
 * Registers the console routes that list the operators, change one's role and remove one. Both
 * writes follow the same path: refuse the caller's own id, hand the change and its audit line to
 * `repos.operators.change`, turn its answer into a status, and only then write the log line. They
 * need a request that already carries an operator, as `operatorOf` throws without one.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { IdParams, OperatorList, RoleBody, WrittenAnswer } from '../../../protocol/console.ts';
import { ErrorBody } from '../../../protocol/index.ts';
import type { RouteContext } from '../context.ts';
import { auditAction, logChange, operatorOf, refuse } from './operator.ts';

const LAST = 'The console keeps at least one administrator';
const SELF = 'Another administrator changes your own account';

/**
 * Who may run the console: the list, a role changed, an operator removed. New operators and
 * their passwords come from the command line (`npm run operator:add`), never through a page.
 */
export const operatorRoutes: FastifyPluginCallbackTypebox<RouteContext> = (
  fastify,
  { repos },
  done,
) => {
  // Spread into the response schemas of both writes: 404 for an unknown id, 409 for a change that
  // is refused.
  const errors = { 404: ErrorBody, 409: ErrorBody };

  fastify.get(
    '/admin/api/operators',
    { schema: { response: { 200: OperatorList } } },
    async () => ({
      operators: await repos.operators.list(),
    }),
  );

  fastify.put(
    '/admin/api/operators/:id/role',
    { schema: { params: IdParams, body: RoleBody, response: { 200: WrittenAnswer, ...errors } } },
    async (request, reply) => {
      const { id } = request.params;
      // An administrator who demotes themselves locks themselves out mid-screen.
      if (id === operatorOf(request).operatorId) return refuse(reply, 409, SELF);
      const { role } = request.body;
      const changed = await repos.operators.change(
        id,
        role,
        auditAction(
          request,
          `made an operator ${role === 'editor' ? 'an editor' : 'an administrator'}`,
        ),
      );
      // The repository reports a refusal as a string rather than by throwing, so both must be
      // tested before the log line, which stands for a change that went through.
      if (changed === 'unknown') return refuse(reply, 404, 'No such operator');
      if (changed === 'last-administrator') return refuse(reply, 409, LAST);
      logChange(request, "changed an operator's role", { operatorChanged: id, role });
      return { id };
    },
  );

  fastify.post(
    '/admin/api/operators/:id/remove',
    { schema: { params: IdParams, response: { 200: WrittenAnswer, ...errors } } },
    async (request, reply) => {
      const { id } = request.params;
      if (id === operatorOf(request).operatorId) return refuse(reply, 409, SELF);
      // A null role asks for removal through the same call as a role change, so the same two
      // refusals come back.
      const changed = await repos.operators.change(
        id,
        null,
        auditAction(request, 'removed an operator'),
      );
      if (changed === 'unknown') return refuse(reply, 404, 'No such operator');
      if (changed === 'last-administrator') return refuse(reply, 409, LAST);
      logChange(request, 'removed an operator', { operatorRemoved: id });
      return { id };
    },
  );
  done();
};
