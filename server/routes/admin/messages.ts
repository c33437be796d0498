import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import {
  IdParams,
  MessageBody,
  MessageList,
  MessagePreview,
  WrittenAnswer,
} from '../../../protocol/console.ts';
import { ErrorBody } from '../../../protocol/index.ts';
import { sanitiseMessage } from '../../domain/messages/sanitise.ts';
import type { RouteContext } from '../context.ts';
import { logChange, refuse } from './operator.ts';

const NOTHING_LEFT =
  'Nothing is left after cleaning: a message keeps text with bold, italics, links and line breaks';

/** In-app messages: written with the preview players will see, sent to all, counted as they arrive. */
export const messageRoutes: FastifyPluginCallbackTypebox<RouteContext> = (
  fastify,
  { repos },
  done,
) => {
  fastify.get('/admin/api/messages', { schema: { response: { 200: MessageList } } }, async () => ({
    messages: await repos.messages.list(),
    players: await repos.messages.countPlayers(),
  }));

  // The server's own cleaning, so the preview holds exactly what would be stored and sent.
  fastify.post(
    '/admin/api/messages/preview',
    { schema: { body: MessageBody, response: { 200: MessagePreview } } },
    (request, reply) => {
      void reply.send({ message: sanitiseMessage(request.body.html) });
    },
  );

  fastify.post(
    '/admin/api/messages',
    { schema: { body: MessageBody, response: { 200: WrittenAnswer, 400: ErrorBody } } },
    async (request, reply) => {
      const message = sanitiseMessage(request.body.html);
      if (message === '') return refuse(reply, 400, NOTHING_LEFT);
      const id = await repos.messages.add(message);
      logChange(request, 'sent a message', { message: id, length: message.length });
      return { id };
    },
  );

  fastify.post(
    '/admin/api/messages/:id/withdraw',
    { schema: { params: IdParams, response: { 200: WrittenAnswer, 404: ErrorBody } } },
    async (request, reply) => {
      const { id } = request.params;
      if (!(await repos.messages.withdraw(id))) return refuse(reply, 404, 'No such message');
      logChange(request, 'withdrew a message', { message: id });
      return { id };
    },
  );
  done();
};
