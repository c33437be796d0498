/**
 * The composition root: builds every module over one platform and one settings record, and
 * joins the operations the subsystems provide into the one record they call each other through.
 * The only file that knows every subsystem; `main.ts` calls it with the real platform, tests
 * with the fake one.
 */
import { installAccounts } from './accounts/install.ts';
import { installChallenges } from './challenges/install.ts';
import { createHints } from './game/hints.ts';
import { installGame } from './game/install.ts';
import { installMainMenu } from './navigation/main-menu.ts';
import { installContentLists } from './navigation/lists.ts';
import type { Platform } from './platform/types.ts';
import { installEndScreens } from './results/end-screen.ts';
import { installLeaderboards } from './results/leaderboards.ts';
import { createAdMob } from './services/admob.ts';
import { createAnalytics } from './services/analytics.ts';
import { createConversion } from './services/conversion.ts';
import { createPush } from './services/push.ts';
import { createRating } from './services/rating.ts';
import type { Client, Operations } from './shell/client.ts';
import type { Config } from './shell/config.ts';
import { createScreenLoader } from './shell/screen-loader.ts';
import { createServerClient } from './shell/server-client.ts';
import { createStartUp } from './shell/startup.ts';
import { createTemplateRegistry } from './shell/templates.ts';
import { createPageContext } from './state/page.ts';
import { createStore } from './state/store.ts';

export function createClient(platform: Platform, config: Config, brandName = 'Zentrivo Trivia') {
  const { log, timers } = platform;
  const startPath = new URL(platform.navigator.address, 'http://localhost/').pathname;
  const $PAGE = createPageContext(startPath);
  // Filled once below, before anything can call through it: the subsystems only keep the record.
  const ops = {} as Operations;
  const client: Client = {
    platform,
    config,
    $PAGE,
    $STORE: createStore(platform.session, $PAGE),
    $TMPL: createTemplateRegistry({ http: platform.http, timers, log }),
    api: createServerClient({ config, http: platform.http, timers, clock: platform.clock }),
    screens: createScreenLoader({
      screen: platform.screen,
      http: platform.http,
      timers,
      log,
      timeout: () => config.REQUEST_TIMEOUT,
      // Screens are shared by the six editions; the logo is named for the one built, and the
      // window's title names the screen shown and the edition.
      decorate: (element) => {
        for (const logo of element.querySelectorAll('.logo')) {
          logo.setAttribute('aria-label', brandName);
        }
        const title = element.dataset.title;
        platform.screen.document.title = title ? `${title} – ${brandName}` : brandName;
      },
    }),
    ops,
  };

  const $HINTS = createHints(platform.persistent, log);
  const analytics = createAnalytics(platform.analytics, config.GOOGLE_ANALYTICS_KEY, log);
  const admob = createAdMob(platform.ads, platform.shell.userAgent, config.ADMOB_UNIT_ID, log);
  const rating = createRating({
    shell: platform.shell,
    navigator: platform.navigator,
    config,
    log,
  });
  const accounts = installAccounts(client);
  const game = installGame(client, {
    $HINTS,
    showAdvert: () => admob.showAdvert(),
    hideAdvert: () => admob.hideAdvert(),
  });
  const results = installEndScreens(client, $HINTS);
  const leaderboards = installLeaderboards(client);
  const menu = installMainMenu(client);
  const lists = installContentLists(client);
  const challenges = installChallenges(client);

  const operations: Operations = {
    ...accounts.operations,
    ...game.operations,
    ...results.operations,
    ...leaderboards.operations,
    ...menu.operations,
    ...lists.operations,
    ...challenges.operations,
    trackEvent: analytics.trackEvent,
    openItunesReview: rating.openItunesReview,
  };
  Object.assign(ops, operations);

  const startUp = createStartUp(client, {
    analytics,
    admob,
    hints: $HINTS,
    push: createPush(platform.push, client.api, platform.dialogs, log),
    conversion: createConversion({
      preferences: platform.preferences,
      persistent: platform.persistent,
      api: client.api,
      userAgent: platform.shell.userAgent,
      version: config.APP_VERSION,
      log,
    }),
    initAppFb: accounts.startFacebook,
  });
  return { client, startUp, session: accounts.session, analytics, $HINTS, game, results };
}
