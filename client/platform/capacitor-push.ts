import type { BadgePlugin } from '@capawesome/capacitor-badge';
import type {
  PushNotificationSchema,
  PushNotificationsPlugin,
} from '@capacitor/push-notifications';
import type { Logger, PushNotification, PushService } from './types.ts';

export type PushCalls = Pick<
  PushNotificationsPlugin,
  'addListener' | 'requestPermissions' | 'register' | 'removeAllListeners'
>;

function recordOf(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * The notification as Apple's push service sent it. The plugin's own `badge` field reads 1 when
 * the notification has no badge, so the alert, the sound and the badge are all taken from the
 * `aps` record that the notification carries in its data.
 */
export function fromApns(notification: PushNotificationSchema): PushNotification {
  const aps = recordOf(recordOf(notification.data).aps);
  const alert = textOf(aps.alert) ?? textOf(recordOf(aps.alert).body) ?? textOf(notification.body);
  const sound = textOf(aps.sound) ?? textOf(recordOf(aps.sound).name);
  const badge =
    typeof aps.badge === 'number' && Number.isInteger(aps.badge) ? aps.badge : undefined;
  return {
    ...(alert === undefined ? {} : { alert }),
    ...(sound === undefined ? {} : { sound }),
    ...(badge === undefined ? {} : { badge }),
  };
}

interface Dependencies {
  push: PushCalls;
  badge: Pick<BadgePlugin, 'set'>;
  /** The media player for notification sounds. */
  playSound: (file: string) => Promise<void>;
  log: Logger;
}

/**
 * Push registration over the push plugin. The plugin asks the system for alerts, sounds and
 * badges together. Notifications that reach the running client are handed over whole; the
 * system itself shows nothing for them (no presentation options are configured).
 */
export function createApnsPush({ push, badge, playSound, log }: Dependencies): PushService {
  return {
    async register(_options, onNotification) {
      await push.removeAllListeners();
      let settle: { resolve(token: string): void; reject(error: Error): void } | undefined;
      const token = new Promise<string>((resolve, reject) => (settle = { resolve, reject }));
      // Every listener is in place before the registration can answer.
      await Promise.all([
        push.addListener('registration', (received) => settle?.resolve(received.value)),
        push.addListener('registrationError', (failure) =>
          settle?.reject(new Error(failure.error)),
        ),
        push.addListener('pushNotificationReceived', (received) =>
          onNotification(fromApns(received)),
        ),
      ]);
      const permission = await push.requestPermissions();
      if (permission.receive !== 'granted') {
        throw new Error(`Push notifications not permitted (${permission.receive})`);
      }
      await push.register();
      return token;
    },
    setBadge(count) {
      badge.set({ count }).catch((error: unknown) => log.error('Badge failed', String(error)));
    },
    playSound(file) {
      playSound(file).catch((error: unknown) => log.error('Sound failed', file, String(error)));
    },
  };
}
