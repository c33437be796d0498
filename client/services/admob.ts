import type { AdBannerService, Logger } from '../platform/types.ts';

/** `$ADMOB`: the banner shown while a game is set up and played. */
export interface AdMob {
  init(): void;
  showAdvert(): void;
  hideAdvert(): void;
}

export function createAdMob(
  ads: AdBannerService | null,
  userAgent: string,
  unitId: string,
  log: Logger,
): AdMob {
  // A failing banner never stops the game around it.
  function attempt(what: string, call: (service: AdBannerService) => void) {
    if (!ads) return;
    try {
      call(ads);
    } catch (error) {
      log.error(`Banner ${what} failed`, String(error));
    }
  }
  return {
    init() {
      // Only Android configures the banner, by the text "android" in any letter case.
      if (!/android/i.test(userAgent)) return;
      attempt('set-up', (service) =>
        service.setOptions({
          publisherId: unitId,
          bannerAtTop: false,
          overlap: true,
          offsetTopBar: false,
          isTesting: false,
          autoShowInterstitial: false,
        }),
      );
    },
    showAdvert() {
      attempt('showing', (service) => {
        service.createBannerView();
        service.showBanner();
      });
    },
    hideAdvert() {
      attempt('hiding', (service) => {
        service.hideBanner();
        service.destroyBannerView();
      });
    },
  };
}
