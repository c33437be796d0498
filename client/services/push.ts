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
  const module: Push = {
    initPushNotifications() {
      if (!push) return;
      push
        .register({ badge: true, sound: true, alert: true }, (n) => module.onNotificationAPN(n))
        .then(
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
      if (notification.alert) dialogs.alert(notification.alert, 'Notification');
      if (notification.sound) push?.playSound(notification.sound);
      if (notification.badge !== undefined) push?.setBadge(notification.badge);
    },
  };
  return module;
}
