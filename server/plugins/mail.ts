/*
 * Sends one outbox mail and records the outcome: marked as sent when the transport accepts it,
 * otherwise only logged. Failures do not reach the caller, whose promise resolves either way.
 */
import nodemailer, { type Transporter } from 'nodemailer';
import type { FastifyBaseLogger } from 'fastify';
import type { OutboxMail } from '../repositories/outbox.ts';
import type { ServerSettings } from '../settings.ts';

export interface Mailer {
  /** Sends a mail stored in the outbox; without a transport it stays there for an operator. */
  deliver(outboxId: number, mail: OutboxMail, redactedBody: string): Promise<void>;
}

export function createMailer(
  settings: ServerSettings,
  log: FastifyBaseLogger,
  markSent: (outboxId: number, redactedBody: string) => Promise<void>,
  transport?: Transporter,
): Mailer {
  // A given transport wins over `smtpUrl`; with neither, `deliver` only logs that the mail waits.
  const transporter =
    transport ??
    (settings.smtpUrl === undefined ? undefined : nodemailer.createTransport(settings.smtpUrl));
  return {
    async deliver(outboxId, mail, redactedBody) {
      if (transporter === undefined) {
        log.info({ outboxId }, 'mail waiting in the outbox (no SMTP_URL configured)');
        return;
      }
      try {
        await transporter.sendMail({
          from: settings.mailFrom,
          to: mail.recipient,
          subject: mail.subject,
          text: mail.body,
        });
        // Must follow `sendMail`, so that a refused mail is not marked; it receives the redacted
        // body, not the text sent.
        await markSent(outboxId, redactedBody);
        log.info({ outboxId }, 'mail sent');
      } catch (error) {
        log.error({ outboxId, err: error }, 'mail could not be sent; it stays in the outbox');
      }
    },
  };
}
