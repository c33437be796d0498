import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { randomBytes } from 'node:crypto';
import { ErrorBody, VerifyEmailAnswer, VerifyEmailBody } from '../../../protocol/index.ts';
import { hashToken } from '../../plugins/sessions.ts';
import type { NewVerification } from '../../repositories/email-verifications.ts';
import type { RouteContext } from '../context.ts';
import { linkBase, serveLinkPage } from './account-pages.ts';
import { limiter } from './rate-limits.ts';
import { VERIFY_LINK_SPENT, VERIFY_PAGE_SCRIPT, verifyPageHtml } from './verify-page.ts';

const VERIFY_LIFETIME = 7 * 24 * 60 * 60 * 1000;
export const VERIFY_PAGE_PATH = '/account/verify-email';

function verificationMail(username: string, link: string): { subject: string; body: string } {
  return {
    subject: 'Confirm your Zentrivo e-mail address',
    body: [
      `Hello ${username},`,
      '',
      'Thanks for registering for Zentrivo. To confirm that this e-mail address is yours, open this link within the next seven days:',
      '',
      link,
      '',
      'If you did not register for Zentrivo, do not open the link; someone gave your address by mistake, and the account stays unconfirmed.',
    ].join('\n'),
  };
}

/** The link that proves a new account's address, and its mail, ready to be stored. */
export interface VerificationDraft extends NewVerification {
  /** The mail's text as the outbox keeps it once sent: without the link's secret. */
  redacted: string;
}

/**
 * Writes and sends the mail that gives a form registration the link proving its address: the
 * draft is stored with the registration, then sent through the outbox.
 */
export function createVerificationMailer({ mailer, settings }: RouteContext) {
  return {
    draft(account: { username: string; email: string }): VerificationDraft {
      const token = randomBytes(32).toString('base64url');
      const link = `${linkBase(settings)}${VERIFY_PAGE_PATH}#token=`;
      return {
        tokenHash: hashToken(token),
        expiresAt: new Date(Date.now() + VERIFY_LIFETIME),
        mail: { recipient: account.email, ...verificationMail(account.username, link + token) },
        redacted: verificationMail(account.username, `${link}[sent]`).body,
      };
    },
    send(outboxId: number, draft: VerificationDraft): void {
      // Sent after the answer: the registration does not wait for the mail server.
      setImmediate(() => void mailer.deliver(outboxId, draft.mail, draft.redacted));
    },
  };
}

export const verifyEmailRoutes: FastifyPluginCallbackTypebox<RouteContext> = (
  fastify,
  context,
  done,
) => {
  const { repos, settings } = context;
  serveLinkPage(fastify, context, {
    path: VERIFY_PAGE_PATH,
    html: verifyPageHtml,
    script: VERIFY_PAGE_SCRIPT,
    holder: (tokenHash, now) => repos.emailVerifications.holder(tokenHash, now),
    expired: VERIFY_LINK_SPENT,
  });

  fastify.post(
    VERIFY_PAGE_PATH,
    {
      config: { sameSiteOnly: true },
      schema: { body: VerifyEmailBody, response: { 200: VerifyEmailAnswer, 400: ErrorBody } },
      onRequest: limiter(fastify, 'verify-page', settings.rateLimits.resetPerAddress),
    },
    async (request) => {
      const isProven = await repos.emailVerifications.consume(
        hashToken(request.body.token),
        new Date(),
      );
      if (!isProven)
        return {
          status: 'ERROR' as const,
          message: VERIFY_LINK_SPENT,
        };
      return { status: 'OK' as const };
    },
  );
  done();
};
