import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { ErrorBody, InAppMessageAnswer } from '../../../protocol/index.ts';
import { playerIdOf, requirePlayer, type RouteContext } from '../context.ts';

export const messageRoutes: FastifyPluginCallbackTypebox<RouteContext> = (
  fastify,
  { repos },
  done,
) => {
  fastify.get(
    '/lorebank/pp/inappmessage',
    {
      schema: { response: { 200: InAppMessageAnswer, 401: ErrorBody } },
      preHandler: requirePlayer,
    },
    async (request) => repos.messages.takeUndelivered(playerIdOf(request)),
  );
  done();
};
