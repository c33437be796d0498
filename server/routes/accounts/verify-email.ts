import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { randomBytes } from 'node:crypto';
import { ErrorBody, VerifyEmailAnswer, VerifyEmailBody } from '../../../protocol/index.ts';
import { hashToken } from '../../plugins/sessions.ts';
import type { RouteContext } from '../context.ts';
import { linkBase, serveAccountPage } from './account-pages.ts';
import { limiter } from './rate-limits.ts';
import { VERIFY_PAGE_HTML, VERIFY_PAGE_SCRIPT } from './verify-page.ts';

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

export interface NewAccount {
  id: number;
  username: string;
  email: string;
}

/** Mails a form registration the link that proves its address, through the outbox. */
export function createVerificationMailer({ repos, mailer, settings }: RouteContext) {
  return async (account: NewAccount): Promise<void> => {
    const token = randomBytes(32).toString('base64url');
    const link = `${linkBase(settings)}${VERIFY_PAGE_PATH}#token=`;
    const mail = { recipient: account.email, ...verificationMail(account.username, link + token) };
    const redacted = verificationMail(account.username, `${link}[sent]`).body;
    const outboxId = await repos.emailVerifications.createWithMail(
      hashToken(token),
      account.id,
      new Date(Date.now() + VERIFY_LIFETIME),
      mail,
    );
    // Sent after the answer: the registration does not wait for the mail server.
    setImmediate(() => void mailer.deliver(outboxId, mail, redacted));
  };
}

export const verifyEmailRoutes: FastifyPluginCallbackTypebox<RouteContext> = (
  fastify,
  { repos, settings },
  done,
) => {
  serveAccountPage(fastify, VERIFY_PAGE_PATH, VERIFY_PAGE_HTML, VERIFY_PAGE_SCRIPT);

  fastify.post(
    VERIFY_PAGE_PATH,
    {
      schema: { body: VerifyEmailBody, response: { 200: VerifyEmailAnswer, 400: ErrorBody } },
      preHandler: limiter(fastify, 'verify-page', settings.rateLimits.resetPerAddress),
    },
    async (request) => {
      const isProven = await repos.emailVerifications.consume(
        hashToken(request.body.token),
        new Date(),
      );
      if (!isProven)
        return {
          status: 'ERROR' as const,
          message: 'This link has expired or has been used already.',
        };
      return { status: 'OK' as const };
    },
  );
  done();
};
