import type { AdBannerService } from '../platform/types.ts';

/** `$ADMOB`: the banner shown while a game is set up and played. */
export interface AdMob {
  init(): void;
  showAdvert(): void;
  hideAdvert(): void;
}

export function createAdMob(ads: AdBannerService | null, userAgent: string, unitId: string): AdMob {
  return {
    init() {
      // Only Android configures the banner.
      if (!ads || !/android/i.test(userAgent)) return;
      ads.setOptions({
        publisherId: unitId,
        bannerAtTop: false,
        overlap: true,
        offsetTopBar: false,
        isTesting: false,
        autoShowInterstitial: false,
      });
    },
    showAdvert() {
      if (!ads) return;
      ads.createBannerView();
      ads.showBanner();
    },
    hideAdvert() {
      if (!ads) return;
      ads.hideBanner();
      ads.destroyBannerView();
    },
  };
}
