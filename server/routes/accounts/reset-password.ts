/*
 * Lets a player who forgot the password set a new one through a mailed link. The request route
 * looks up the account, stores the hash of a fresh token together with an outbox mail, and
 * delivers that mail after answering. The link opens the page from reset-page.ts, whose script
 * posts the token back, and the last route hashes it again to find and consume the stored reset.
 * The raw token travels in the mail, while the database call for the reset gets its hash.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { randomBytes } from 'node:crypto';
import {
  ErrorBody,
  NewPasswordBody,
  ResetPasswordAnswer,
  ResetPasswordQuery,
} from '../../../protocol/index.ts';
import { hashToken } from '../../plugins/sessions.ts';
import { nameKey } from '../../repositories/players.ts';
import type { RouteContext } from '../context.ts';
import { hashPassword } from '../../domain/accounts/passwords.ts';
import { limiter } from './rate-limits.ts';
import { linkBase, serveLinkPage } from './account-pages.ts';
import { RESET_LINK_SPENT, RESET_PAGE_SCRIPT, resetPageHtml } from './reset-page.ts';

/**
 * One hour in milliseconds. The mail's text promises "within the next hour", so change both
 * together.
 */
const RESET_LIFETIME = 60 * 60 * 1000;
/**
 * Used for the mailed link, the page and the POST route; the page's script spells the same path
 * out by hand.
 */
export const RESET_PAGE_PATH = '/account/reset-password';

/**
 * Built twice for each reset, once with the real link and once with a placeholder, so that the two
 * texts differ in the token alone.
 */
function resetMail(username: string, link: string): { subject: string; body: string } {
  return {
    subject: 'Your Zentrivo password',
    body: [
      `Hello ${username},`,
      '',
      'Someone asked to reset the password of your Zentrivo account. To choose a new one, open this link within the next hour:',
      '',
      link,
      '',
      'If you did not ask for this, ignore this mail; your password stays as it is.',
    ].join('\n'),
  };
}

/** A new reset link for the player and its mail, with the text the outbox keeps once sent. */
export function resetLinkDraft(
  settings: RouteContext['settings'],
  player: { username: string; email: string },
) {
  // 32 random bytes become 43 base64url characters, which need no escaping in a URL.
  const token = randomBytes(32).toString('base64url');
  const base = linkBase(settings);
  // The token goes in the fragment, which browsers do not send to the server, so it does not
  // appear in the request for the page.
  const mail = resetMail(player.username, `${base}${RESET_PAGE_PATH}#token=${token}`);
  return {
    tokenHash: hashToken(token),
    expiresAt: new Date(Date.now() + RESET_LIFETIME),
    mail: { recipient: player.email, ...mail },
    redacted: resetMail(player.username, `${base}${RESET_PAGE_PATH}#token=[sent]`).body,
  };
}

export const resetPasswordRoutes: FastifyPluginCallbackTypebox<RouteContext> = (
  fastify,
  context,
  done,
) => {
  const { repos, mailer, settings } = context;
  const limits = settings.rateLimits;

  fastify.get(
    '/lorebank/pp/player/resetpassword',
    {
      schema: {
        querystring: ResetPasswordQuery,
        response: { 200: ResetPasswordAnswer, 400: ErrorBody },
      },
      onRequest: limiter(fastify, 'reset-address', limits.resetPerAddress),
      preHandler: limiter(fastify, 'reset-name', limits.resetPerName, (request) =>
        nameKey((request.query as ResetPasswordQuery).username),
      ),
    },
    async (request) => {
      const { username } = request.query;
      // Answered with status 200 and "ERROR" in the body, before any lookup is made.
      if (username === '') return { status: 'ERROR' as const, message: 'Enter your user name' };
      // The form asks for the address; a name, as older clients send, finds the account too.
      const player =
        (await repos.players.findByUsername(username)) ??
        (await repos.players.findByEmail(username));
      if (player !== undefined) {
        const draft = resetLinkDraft(settings, player);
        // The reset and its mail are stored before the answer; only the delivery waits. The
        // returned id ties that later delivery to its outbox row.
        const outboxId = await repos.passwordResets.createWithMail(
          draft.tokenHash,
          player.id,
          draft.expiresAt,
          draft.mail,
        );
        // Sent after the answer, so a known name answers as quickly as an unknown one.
        setImmediate(() => void mailer.deliver(outboxId, draft.mail, draft.redacted));
      }
      // The same answer for a known and an unknown name, so the request reveals no accounts.
      return { status: 'OK' as const };
    },
  );

  serveLinkPage(fastify, context, {
    path: RESET_PAGE_PATH,
    html: resetPageHtml,
    script: RESET_PAGE_SCRIPT,
    // Called with the hash of a token, the form in which resets are stored.
    holder: (tokenHash, now) => repos.passwordResets.holder(tokenHash, now),
    expired: RESET_LINK_SPENT,
  });

  fastify.post(
    RESET_PAGE_PATH,
    {
      config: { sameSiteOnly: true },
      schema: { body: NewPasswordBody, response: { 200: ResetPasswordAnswer, 400: ErrorBody } },
      onRequest: limiter(fastify, 'reset-page', limits.resetPerAddress),
    },
    async (request, reply) => {
      const { token, password } = request.body;
      // Checked before the link is consumed, so a password refused here does not use it up and the
      // player can try again.
      if (password.length < 6 || password.includes(' ')) {
        return reply.code(400).send({
          error: 'Bad Request',
          message: 'password needs at least 6 characters and no spaces',
        });
      }
      // The token is hashed as it was when the link was drafted, or no reset would match. The
      // arguments are evaluated first, so the new password's hash is ready before the link is
      // consumed.
      const isSet = await repos.passwordResets.consume(
        hashToken(token),
        await hashPassword(password),
        new Date(),
      );
      // A link that cannot be consumed is an ordinary answer with status 200; the page's script
      // shows its message and keeps the form.
      if (!isSet)
        return {
          status: 'ERROR' as const,
          message: RESET_LINK_SPENT,
        };
      return { status: 'OK' as const };
    },
  );
  done();
};
