import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import {
  AudienceAnswer,
  AudienceBody,
  IdParams,
  MessageBody,
  MessageList,
  MessagePreview,
  MessageTextBody,
  SentMessage,
  PageQuery,
  WrittenAnswer,
  type MessageAudience,
  type MessageTextBody as MessageText,
} from '../../../protocol/console.ts';
import { ErrorBody } from '../../../protocol/index.ts';
import { messageFromMarkdown } from '../../domain/messages/markdown.ts';
import { sanitiseMessage } from '../../domain/messages/sanitise.ts';
import type { StoredAudience } from '../../repositories/messages.ts';
import type { RouteContext } from '../context.ts';
import { auditEntry, logChange, refuse } from './operator.ts';

const NOTHING_LEFT =
  'Nothing is left after cleaning: a message keeps text with bold, italics, links, lists and line breaks';
const ONE_TEXT = 'Send the message as Markdown or as markup, one of the two';
const NO_CATEGORY = 'No such category';
const NO_MOMENT = 'Not a moment of the calendar';

/** Messages on one page when the page asks for no size, as many as the list held before paging. */
const MESSAGES_PAGE = 200;

/** Whether a moment of the wire's form names a real one (the form alone lets "0000-00-00" by). */
const isMoment = (text: string | undefined) =>
  text === undefined || !Number.isNaN(new Date(text).getTime());

/**
 * The message as stored and sent: Markdown through the converter and the players' sanitiser,
 * markup (the older form, still taken) through the sanitiser alone. Undefined unless exactly
 * one of the two came.
 */
function messageOf(body: MessageText): string | undefined {
  if ((body.markdown === undefined) === (body.html === undefined)) return undefined;
  return body.markdown !== undefined
    ? messageFromMarkdown(body.markdown)
    : sanitiseMessage(body.html ?? '');
}

/**
 * In-app messages: written in Markdown with the preview players will see, aimed at an audience
 * that is counted before it is confirmed, sent at once or at a time, counted as they arrive.
 * For administrators only (the console's index puts the gate over this plugin).
 */
export const messageRoutes: FastifyPluginCallbackTypebox<RouteContext> = (
  fastify,
  { repos, clock },
  done,
) => {
  const now = () => new Date(clock());
  /** The audience as kept with its message, or undefined for a category that is not there. */
  const shown = async (audience: MessageAudience): Promise<StoredAudience | undefined> => {
    if (audience.kind !== 'category') return audience;
    const title = await repos.messages.categoryTitle(audience.categoryId);
    return title === undefined ? undefined : { ...audience, title };
  };

  fastify.get(
    '/admin/api/messages',
    { schema: { querystring: PageQuery, response: { 200: MessageList } } },
    async (request) => {
      const { offset = 0, limit = MESSAGES_PAGE } = request.query;
      return {
        messages: await repos.messages.list(now(), { offset, limit }),
        players: await repos.messages.countPlayers(),
        page: { offset, limit, total: await repos.messages.count() },
      };
    },
  );

  // The server's own cleaning, so the preview holds exactly what would be stored and sent.
  fastify.post(
    '/admin/api/messages/preview',
    { schema: { body: MessageTextBody, response: { 200: MessagePreview, 400: ErrorBody } } },
    async (request, reply) => {
      const message = messageOf(request.body);
      if (message === undefined) return refuse(reply, 400, ONE_TEXT);
      return { message };
    },
  );

  // Who a message would reach, for the operator to confirm before it goes.
  fastify.post(
    '/admin/api/messages/audience',
    { schema: { body: AudienceBody, response: { 200: AudienceAnswer, 404: ErrorBody } } },
    async (request, reply) => {
      const { audience } = request.body;
      if (audience.kind === 'registered' && !isMoment(audience.since)) {
        return refuse(reply, 400, NO_MOMENT);
      }
      if ((await shown(audience)) === undefined) return refuse(reply, 404, NO_CATEGORY);
      return repos.messages.audience(audience, now());
    },
  );

  fastify.post(
    '/admin/api/messages',
    {
      schema: {
        body: MessageBody,
        response: { 200: SentMessage, 400: ErrorBody, 404: ErrorBody },
      },
    },
    async (request, reply) => {
      const { markdown, audience = { kind: 'all' }, sendAt } = request.body;
      const message = messageOf(request.body);
      if (message === undefined) return refuse(reply, 400, ONE_TEXT);
      if (message === '') return refuse(reply, 400, NOTHING_LEFT);
      if (!isMoment(sendAt) || (audience.kind === 'registered' && !isMoment(audience.since))) {
        return refuse(reply, 400, NO_MOMENT);
      }
      const audienceShown = await shown(audience);
      if (audienceShown === undefined) return refuse(reply, 404, NO_CATEGORY);
      const at = now();
      const scheduled = sendAt !== undefined && new Date(sendAt).getTime() > at.getTime();
      const sendTime = scheduled ? new Date(sendAt).toISOString() : null;
      const action = scheduled ? 'scheduled a message' : 'sent a message';
      const sent = await repos.messages.send(
        { message, markdown: markdown ?? null, audience, audienceShown, sendAt: sendTime },
        (id, recipients) =>
          auditEntry(
            request,
            action,
            { kind: 'message', id },
            {
              after: {
                message,
                markdown: markdown ?? null,
                audience: audienceShown,
                sendAt: sendTime ?? at.toISOString(),
                recipients,
              },
            },
          ),
        at,
      );
      logChange(request, action, {
        message: sent.id,
        length: message.length,
        recipients: sent.recipients,
        sendAt: sendTime,
      });
      return sent;
    },
  );

  fastify.post(
    '/admin/api/messages/:id/withdraw',
    { schema: { params: IdParams, response: { 200: WrittenAnswer, 404: ErrorBody } } },
    async (request, reply) => {
      const { id } = request.params;
      const entry = auditEntry(request, 'withdrew a message', { kind: 'message', id });
      if (!(await repos.messages.withdraw(id, entry, now()))) {
        return refuse(reply, 404, 'No such message');
      }
      logChange(request, 'withdrew a message', { message: id });
      return { id };
    },
  );

  fastify.post(
    '/admin/api/messages/:id/cancel',
    {
      schema: {
        params: IdParams,
        response: { 200: WrittenAnswer, 404: ErrorBody, 409: ErrorBody },
      },
    },
    async (request, reply) => {
      const { id } = request.params;
      const entry = auditEntry(request, 'cancelled a scheduled message', { kind: 'message', id });
      const outcome = await repos.messages.cancel(id, entry, now());
      if (outcome === 'missing') return refuse(reply, 404, 'No such message');
      if (outcome === 'due') {
        return refuse(reply, 409, 'This message is no longer waiting for its time');
      }
      logChange(request, 'cancelled a scheduled message', { message: id });
      return { id };
    },
  );
  done();
};
