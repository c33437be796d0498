/*
 * Registers the device for push notifications, uploads the resulting token and presents incoming
 * notifications. Registration leads on to the upload, while notifications come in through the
 * callback given to `register`. Without a push service, registration is skipped and only an alert
 * can still be presented.
 */
import type { DeviceTokenBody } from '../../protocol/devices.ts';
import type { Dialogs, Logger, PushNotification, PushService } from '../platform/types.ts';
import { describeFailure, type ServerClient } from '../shell/server-client.ts';

export interface Push {
  initPushNotifications(): void;
  sendIosPushToken(token: string): void;
  onNotificationAPN(notification: PushNotification): void;
}

export function createPush(
  push: PushService | null,
  api: ServerClient,
  dialogs: Dialogs,
  log: Logger,
): Push {
  function attempt(what: string, call: () => void) {
    try {
      call();
    } catch (error) {
      log.error(`Notification ${what} failed`, String(error));
    }
  }

  // Named so that the callbacks can reach its methods without relying on `this`.
  const module: Push = {
    initPushNotifications() {
      if (!push) return;
      let registration: Promise<string>;
      try {
        registration = push.register({ badge: true, sound: true, alert: true }, (notification) =>
          module.onNotificationAPN(notification),
        );
      } catch (error) {
        // A throw from `register` becomes a rejected promise, so it is logged by the same handler
        // as a refusal that comes later.
        registration = Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
      registration.then(
        (token) => module.sendIosPushToken(token),
        (error: unknown) => log.error('Push registration failed', String(error)),
      );
    },
    sendIosPushToken(token) {
      // The server ties the token to whichever session the cookies carry.
      api
        .post('/lorebank/pp/playerappledevicetoken', {
          deviceToken: token,
        } satisfies DeviceTokenBody)
        .catch((reason: unknown) => log.error('Push token upload failed', describeFailure(reason)));
    },
    onNotificationAPN(notification) {
      // Each part on its own: a sound that fails still leaves the badge to be set.
      const { alert, sound, badge } = notification;
      if (typeof alert === 'string' && alert !== '') {
        attempt('alert', () => dialogs.alert(alert, 'Notification'));
      }
      if (typeof sound === 'string' && sound !== '') {
        attempt('sound', () => push?.playSound(sound));
      }
      // Zero is a valid badge and must pass, hence the type check and not a test for truthiness.
      if (typeof badge === 'number') attempt('badge', () => push?.setBadge(badge));
    },
  };
  return module;
}
