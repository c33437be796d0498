/*
 * Shows the waiting mails to the console and lets an operator mark one as passed on. Reading takes
 * a page of mails, finds the account link in each body, looks the tokens up by hash and joins
 * their states back to the mails. Marking finds the link in the same way, but to cut the token out
 * of the stored body. Both routes therefore depend on `linkOf` recognising the links that the
 * mails carry.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import {
  IdParams,
  OutboxAnswer,
  PageQuery,
  WrittenAnswer,
  type OutboxMail,
} from '../../../protocol/console.ts';
import { ErrorBody } from '../../../protocol/index.ts';
import { hashToken } from '../../plugins/sessions.ts';
import type { TokenState, WaitingMail } from '../../repositories/outbox.ts';
import { RESET_PAGE_PATH } from '../accounts/reset-password.ts';
import { VERIFY_PAGE_PATH } from '../accounts/verify-email.ts';
import type { RouteContext } from '../context.ts';
import { auditAction, logChange, refuse } from './operator.ts';

/** Mails on one page when the page asks for no size, as many as the list held before paging. */
const OUTBOX_PAGE = 200;

/** The account pages' links a mail can carry, the token after `#token=`. */
const LINK = /(https?:\/\/\S+?(\/account\/[a-z-]+)#token=)([\w-]+)/;
/**
 * Keyed by the path that `LINK` captures, so a page path must fit that pattern to be found here.
 */
const KINDS: Record<string, 'reset' | 'verification'> = {
  [RESET_PAGE_PATH]: 'reset',
  [VERIFY_PAGE_PATH]: 'verification',
};

function linkOf(mail: WaitingMail) {
  const match = LINK.exec(mail.body);
  if (match === null) return undefined;
  const [link = '', base = '', path = '', token = ''] = match;
  return { link, base, kind: KINDS[path] ?? ('other' as const), token };
}

/**
 * A used token shows as used even after its expiry. The times are compared as text, which needs
 * `expiresAt` in the same ISO form as `now`; a token expiring exactly now is already expired.
 */
function stateOf(token: TokenState | undefined, now: string): OutboxMail['state'] {
  if (token === undefined) return 'unknown';
  if (token.usedAt !== null) return 'used';
  return token.expiresAt > now ? 'valid' : 'expired';
}

/**
 * The outbox as an operator sees it when no SMTP server is set: resets and verifications
 * waiting, with their links to pass on to the players by hand, and whether each still works.
 */
export const outboxRoutes: FastifyPluginCallbackTypebox<RouteContext> = (
  fastify,
  { repos, settings, clock },
  done,
) => {
  fastify.get(
    '/admin/api/outbox',
    { schema: { querystring: PageQuery, response: { 200: OutboxAnswer } } },
    async (request) => {
      const { offset = 0, limit = OUTBOX_PAGE } = request.query;
      const waiting = await repos.outbox.waiting(limit, offset);
      const links = waiting.map((mail) => ({ mail, found: linkOf(mail) }));
      // Mails without a link or of another kind drop out, so the list may be shorter than the
      // page, or empty.
      const hashes = (kind: 'reset' | 'verification') =>
        links.flatMap(({ found }) => (found?.kind === kind ? [hashToken(found.token)] : []));
      const states = {
        reset: await repos.outbox.tokenStates('password_resets', hashes('reset')),
        verification: await repos.outbox.tokenStates('email_verifications', hashes('verification')),
      };
      // Read once, so that the whole page is judged against the same instant.
      const now = new Date(clock()).toISOString();
      return {
        smtp: settings.smtpUrl !== undefined,
        sent: await repos.outbox.countSent(),
        page: { offset, limit, total: await repos.outbox.countWaiting() },
        waiting: links.map(({ mail, found }) => {
          // 'other' has no entry in `states`, so it must be ruled out before the lookup.
          const token =
            found === undefined || found.kind === 'other'
              ? undefined
              : states[found.kind].get(hashToken(found.token));
          return {
            id: mail.id,
            kind: found?.kind ?? 'other',
            recipient: mail.recipient,
            subject: mail.subject,
            createdAt: mail.createdAt,
            link: found?.link ?? null,
            state: stateOf(token, now),
            expiresAt: token?.expiresAt ?? null,
          };
        }),
      };
    },
  );

  fastify.post(
    '/admin/api/outbox/:id/passed-on',
    { schema: { params: IdParams, response: { 200: WrittenAnswer, 404: ErrorBody } } },
    async (request, reply) => {
      const { id } = request.params;
      const mail = await repos.outbox.findWaiting(id);
      const found = mail === undefined ? undefined : linkOf(mail);
      // Undefined only when no such mail waits. A mail without a link keeps its body as it is;
      // otherwise `#token=abc` becomes `#token=[passed on]`.
      const redacted =
        mail === undefined || found === undefined
          ? mail?.body
          : mail.body.replace(found.link, `${found.base}[passed on]`);
      // `markPassedOn` runs only for a mail that was found, and its own refusal ends in the same
      // 404.
      if (
        redacted === undefined ||
        !(await repos.outbox.markPassedOn(id, redacted, auditAction(request, 'passed a mail on')))
      )
        return refuse(reply, 404, 'No such mail waiting');
      // The details name the mail's id and kind but leave out the link, which would put the token
      // in the log.
      logChange(request, 'passed a mail on', { mail: id, kind: found?.kind ?? 'other' });
      return { id };
    },
  );
  done();
};
