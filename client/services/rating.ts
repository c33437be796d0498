import type { Logger, Navigator, PhoneShell } from '../platform/types.ts';

/** iOS before 7 has the old review page. */
const FIRST_IOS_WITH_STORE_PAGE = 7;

interface StoreAddresses {
  ITUNES_URL: string;
  ITUNES_6_URL: string;
  GOOGLE_PLAY_URL?: string | undefined;
}

/** The major number of a system version: the digits before the first point. */
export function majorVersion(version: string): number {
  return Number.parseInt(version.split('.')[0] ?? '', 10);
}

/** The store page for rating on this device, or none where rating does not apply. */
export function ratingAddress(
  shell: Pick<PhoneShell, 'platformName' | 'systemVersion'>,
  addresses: StoreAddresses,
): string | undefined {
  if (/iphone/i.test(shell.platformName)) {
    const major = majorVersion(shell.systemVersion);
    return major < FIRST_IOS_WITH_STORE_PAGE ? addresses.ITUNES_6_URL : addresses.ITUNES_URL;
  }
  if (shell.platformName.includes('Android')) return addresses.GOOGLE_PLAY_URL;
  return undefined;
}

/** `openItunesReview`: the store page opened by the system, which hands it to the store app. */
export function createRating(deps: {
  shell: PhoneShell;
  navigator: Navigator;
  config: StoreAddresses;
  log: Logger;
}) {
  return {
    openItunesReview: () => {
      const address = ratingAddress(deps.shell, deps.config);
      if (!address) {
        deps.log.log('No store page to rate the app on this platform');
        return;
      }
      try {
        deps.navigator.openExternal(address);
      } catch (error) {
        deps.log.error('Opening the store page failed', String(error));
      }
    },
  };
}
