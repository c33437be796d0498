import type { Navigator, PhoneShell } from '../platform/types.ts';
import type { Config } from '../shell/config.ts';

/** The first iOS version whose App Store takes the app's own page for a rating. */
const NEW_STORE_FROM_IOS = 7;

type StoreSettings = Pick<Config, 'ITUNES_URL' | 'ITUNES_6_URL' | 'GOOGLE_PLAY_URL'>;

/** The store page for rating on this phone, or undefined where rating does not apply. */
export function ratingAddress(
  shell: Pick<PhoneShell, 'platformName' | 'systemVersion'>,
  config: StoreSettings,
): string | undefined {
  if (/iphone/i.test(shell.platformName)) {
    const major = Number.parseInt(shell.systemVersion.split('.')[0] ?? '', 10);
    return major < NEW_STORE_FROM_IOS ? config.ITUNES_6_URL : config.ITUNES_URL;
  }
  if (shell.platformName.includes('Android')) return config.GOOGLE_PLAY_URL;
  return undefined;
}

/** `openItunesReview`: hands the store page to the system, which opens the store app. */
export function createRating(shell: PhoneShell, navigator: Navigator, config: StoreSettings) {
  return {
    openItunesReview: () => {
      const address = ratingAddress(shell, config);
      if (address !== undefined) navigator.openExternal(address);
    },
  };
}
