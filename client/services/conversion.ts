/*
 * Reads the install referrer from the device's preferences, keeps a copy in persistent storage and
 * posts it with the platform and version. Each step handles its own failure, so the returned
 * promise resolves even when reading, storing or sending fails.
 */
import type { ConversionBody } from '../../protocol/devices.ts';
import type { Logger, Preferences, TextStorage } from '../platform/types.ts';
import { PERSISTENT_KEYS } from '../state/persistent-keys.ts';
import { describeFailure, type ServerClient } from '../shell/server-client.ts';

/** `$CONVERSION`: reports the install referrer at every start that finds one. */
export interface Conversion {
  trackConversion(): Promise<void>;
}

/**
 * The iPhone test ignores letter case, the Android one does not. A user agent that matches
 * neither, such as an iPad's, counts as web.
 */
export function referrerPlatform(userAgent: string): 'ios' | 'android' | 'web' {
  if (/iphone/i.test(userAgent)) return 'ios';
  if (userAgent.includes('Android')) return 'android';
  return 'web';
}

interface Dependencies {
  preferences: Preferences | null;
  persistent: TextStorage;
  api: ServerClient;
  userAgent: string;
  version: string;
  log: Logger;
}

export function createConversion(deps: Dependencies): Conversion {
  return {
    async trackConversion() {
      if (!deps.preferences) return;
      let referrer: string | null;
      try {
        referrer = await deps.preferences.get('referrer');
      } catch (error) {
        deps.log.error('Referrer read failed', String(error));
        return;
      }
      // Null and an empty string both end here, before storage is touched, so an earlier stored
      // copy survives.
      if (!referrer) return;
      try {
        deps.persistent.setItem(PERSISTENT_KEYS.googlePlayReferrer, referrer);
      } catch (error) {
        // The report does not depend on the stored copy, so it still goes out.
        deps.log.error('Referrer not stored', String(error));
      }
      await deps.api
        .post('/lorebank/pp/pelagrinconversion', {
          referrer,
          platform: referrerPlatform(deps.userAgent),
          versionCode: deps.version,
        } satisfies ConversionBody)
        .catch((reason: unknown) =>
          deps.log.error('Referrer report failed', describeFailure(reason)),
        );
    },
  };
}
