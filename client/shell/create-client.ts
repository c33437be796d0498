/*
 * Joins the platform, the settings, the shared state and the services into one client record, then
 * lets the game, the start screen, the menu and the lists install themselves on it. The record
 * comes first because the later steps receive it or add operations to it. The start-up is built
 * last and returned, not run, so the caller decides when it begins.
 */
import type { Platform } from '../platform/types.ts';
import { createStore } from '../state/store.ts';
import { createPageContext } from '../state/page.ts';
import { createHints } from '../game/hints.ts';
import { createAnalytics } from '../services/analytics.ts';
import { createAdMob } from '../services/admob.ts';
import { createPush } from '../services/push.ts';
import { createConversion } from '../services/conversion.ts';
import { createSession } from '../accounts/session.ts';
import { initAppFb } from '../accounts/facebook-app.ts';
import { registerStartScreen } from '../accounts/start-screen.ts';
import { installGame } from '../game/install.ts';
import { installMainMenu } from '../navigation/main-menu.ts';
import { installContentLists } from '../navigation/lists.ts';
import { pendingOperations, type Client } from './client.ts';
import type { Config } from './config.ts';
import { createServerClient } from './server-client.ts';
import { createScreenLoader } from './screen-loader.ts';
import { createTemplateRegistry } from './templates.ts';
import { createStartUp } from './startup.ts';

const FACEBOOK_LOGIN_FAILED = 'Facebook Login Failed.';

/** Builds every module over one platform and one settings record. */
export function createClient(platform: Platform, config: Config, brandName = 'Zentrivo Trivia') {
  const { log, timers } = platform;
  // The base address only matters when the platform's address is relative; the query and hash are
  // dropped, so '/play?x=1' gives '/play'.
  const startPath = new URL(platform.navigator.address, 'http://localhost/').pathname;
  const $PAGE = createPageContext(startPath);
  const client: Client = {
    platform,
    config,
    $PAGE,
    $STORE: createStore(platform.session, $PAGE),
    $TMPL: createTemplateRegistry({ http: platform.http, timers, log }),
    $HINTS: createHints(platform.persistent, log),
    api: createServerClient({ config, http: platform.http, timers, clock: platform.clock }),
    screens: createScreenLoader({
      screen: platform.screen,
      http: platform.http,
      timers,
      log,
      // A function, so a REQUEST_TIMEOUT changed on the config after this point still counts; a
      // plain number would be fixed here.
      timeout: () => config.REQUEST_TIMEOUT,
      // Screens are shared by the six editions; the logo is named for the one built.
      decorate: (element) => {
        for (const logo of element.querySelectorAll('.logo')) {
          logo.setAttribute('aria-label', brandName);
        }
      },
    }),
    ops: pendingOperations(platform),
  };

  // The analytics key is read here once, as is the ad unit id below, so the config must already
  // hold the edition's settings.
  const analytics = createAnalytics(platform.analytics, config.GOOGLE_ANALYTICS_KEY, log);
  const session = createSession(client.api, platform.persistent, log);
  // Adds to the existing operations record instead of replacing it, so code that already holds
  // that record sees these operations too.
  Object.assign(client.ops, {
    trackEvent: analytics.trackEvent,
    autoLogin: session.autoLogin,
    removeAutoLoginData: session.removeAutoLoginData,
    checkIfLoggedIn: session.checkIfLoggedIn,
  });

  const admob = createAdMob(platform.ads, platform.shell.userAgent, config.ADMOB_UNIT_ID);
  const game = installGame(client, admob);

  let startMessage: string | null = null;
  // The start screen gets a function, not the text, because the message is still null here and is
  // set only when initAppFb below reports a failed login.
  const login = registerStartScreen(client, () => startMessage);
  client.ops.redirect = login.redirect;
  installMainMenu(client);
  installContentLists(client);

  const startUp = createStartUp(client, {
    analytics,
    admob,
    push: createPush(platform.push, client.api, platform.dialogs, log),
    conversion: createConversion({
      preferences: platform.preferences,
      persistent: platform.persistent,
      api: client.api,
      userAgent: platform.shell.userAgent,
      version: config.APP_VERSION,
      log,
    }),
    // Inside this method the name initAppFb means the imported function, since a shorthand method
    // does not bind its own name; the call is not recursive.
    initAppFb() {
      const result = initAppFb({
        page: $PAGE,
        address: platform.navigator.address,
        inApp: platform.shell.inApp,
        table: config.FACEBOOK_APP_IDS_BY_HOST,
        editionId: config.IOS_APP_FB_ID,
      });
      // A token takes precedence over a failure; with neither, the start message stays null.
      if (result.accessToken) client.ops.processFacebookRedirect(result.accessToken);
      else if (result.failed) startMessage = FACEBOOK_LOGIN_FAILED;
    },
  });
  return { client, startUp, session, analytics, game };
}
