import type { FastifyBaseLogger } from 'fastify';

/** One notification for a player's phones. */
export interface PushNotification {
  title: string;
  body: string;
}

/**
 * What sends a notification to devices by their push tokens. The server holds no push service's
 * keys yet, so the default only writes a log line; a real sender takes this place.
 */
export interface PushSender {
  send(tokens: readonly string[], notification: PushNotification): Promise<void>;
}

/** Logs each notification it would send; no token is written out, only how many there were. */
export function loggingPushSender(log: FastifyBaseLogger): PushSender {
  return {
    send(tokens, notification) {
      log.info({ devices: tokens.length, title: notification.title }, 'push notification');
      return Promise.resolve();
    },
  };
}
