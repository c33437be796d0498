import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import {
  IdParams,
  MessageBody,
  MessageList,
  MessagePreview,
  PageQuery,
  WrittenAnswer,
} from '../../../protocol/console.ts';
import { ErrorBody } from '../../../protocol/index.ts';
import { sanitiseMessage } from '../../domain/messages/sanitise.ts';
import type { RouteContext } from '../context.ts';
import { auditAction, logChange, refuse } from './operator.ts';

const NOTHING_LEFT =
  'Nothing is left after cleaning: a message keeps text with bold, italics, links and line breaks';

/** Messages on one page when the page asks for no size, as many as the list held before paging. */
const MESSAGES_PAGE = 200;

/** In-app messages: written with the preview players will see, sent to all, counted as they arrive. */
export const messageRoutes: FastifyPluginCallbackTypebox<RouteContext> = (
  fastify,
  { repos },
  done,
) => {
  fastify.get(
    '/admin/api/messages',
    { schema: { querystring: PageQuery, response: { 200: MessageList } } },
    async (request) => {
      const { offset = 0, limit = MESSAGES_PAGE } = request.query;
      return {
        messages: await repos.messages.list({ offset, limit }),
        players: await repos.messages.countPlayers(),
        page: { offset, limit, total: await repos.messages.count() },
      };
    },
  );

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
      const id = await repos.messages.add(message, auditAction(request, 'sent a message'));
      logChange(request, 'sent a message', { message: id, length: message.length });
      return { id };
    },
  );

  fastify.post(
    '/admin/api/messages/:id/withdraw',
    { schema: { params: IdParams, response: { 200: WrittenAnswer, 404: ErrorBody } } },
    async (request, reply) => {
      const { id } = request.params;
      if (!(await repos.messages.withdraw(id, auditAction(request, 'withdrew a message'))))
        return refuse(reply, 404, 'No such message');
      logChange(request, 'withdrew a message', { message: id });
      return { id };
    },
  );
  done();
};
