import { BannerAdPosition, BannerAdSize, type AdMobPlugin } from '@capacitor-community/admob';
import type { AdBannerOptions, AdBannerService, Logger } from './types.ts';

export type AdMobBannerCalls = Pick<
  AdMobPlugin,
  'initialize' | 'showBanner' | 'hideBanner' | 'removeBanner'
>;

/**
 * The banner over the AdMob plugin. The plugin always lays its banner over the web view, which
 * is the overlapping banner the game asks for; it shows no interstitial unless one is prepared,
 * and none ever is. Native calls run one after the other, so a removal never overtakes the
 * showing it follows.
 */
export function createAdMobBanner(admob: AdMobBannerCalls, log: Logger): AdBannerService {
  let options: AdBannerOptions | undefined;
  let viewCreated = false;
  let queue: Promise<void> = Promise.resolve();

  function run(name: string, call: () => Promise<void>) {
    queue = queue.then(call).catch((error: unknown) => {
      log.error(`Banner ${name} failed`, String(error));
    });
  }

  return {
    setOptions(next) {
      options = next;
      run('set-up', () => admob.initialize({ initializeForTesting: next.isTesting }));
    },
    createBannerView() {
      // A banner left up by a game whose set-up failed gives way to the new one.
      if (viewCreated) run('removal', () => admob.removeBanner());
      viewCreated = true;
    },
    showBanner() {
      const shown = options;
      if (!shown || !viewCreated) {
        log.log('Banner not shown: it has no options or no view');
        return;
      }
      run('showing', () =>
        admob.showBanner({
          adId: shown.publisherId,
          adSize: BannerAdSize.ADAPTIVE_BANNER,
          position: shown.bannerAtTop
            ? BannerAdPosition.TOP_CENTER
            : BannerAdPosition.BOTTOM_CENTER,
          margin: 0,
          isTesting: shown.isTesting,
        }),
      );
    },
    hideBanner() {
      if (viewCreated) run('hiding', () => admob.hideBanner());
    },
    destroyBannerView() {
      if (!viewCreated) return;
      viewCreated = false;
      run('removal', () => admob.removeBanner());
    },
  };
}
