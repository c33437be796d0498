/**
 * The composition root: builds every module over one platform and one settings record, and
 * joins the operations the subsystems provide into the one record they call each other through.
 * The only file that knows every subsystem; `main.ts` calls it with the real platform, tests
 * with the fake one.
 */
import { installAccounts, type AccountParts } from './accounts/install.ts';
import { installChallenges } from './challenges/install.ts';
import { createHints } from './game/hints.ts';
import type { LastGameRecord } from './game/session.ts';
import { createLiveConnection, LIVE_PATH, socketAddress } from './live/connection.ts';
import { installInvitations } from './live/invitations.ts';
import type { Platform } from './platform/types.ts';
import { createAdMob } from './services/admob.ts';
import { createAnalytics } from './services/analytics.ts';
import { createConversion } from './services/conversion.ts';
import { createPush } from './services/push.ts';
import { createRating } from './services/rating.ts';
import type { Client, Operations } from './shell/client.ts';
import type { Config } from './shell/config.ts';
import { createScreenHistory } from './shell/history.ts';
import { createParts, type Part, type PartSource } from './shell/parts.ts';
import { createScreenLoader } from './shell/screen-loader.ts';
import { createServerClient } from './shell/server-client.ts';
import { createStartUp } from './shell/startup.ts';
import { createTemplateRegistry, type TemplateEngine } from './shell/templates.ts';
import { createPageContext } from './state/page.ts';
import { createStore } from './state/store.ts';

/**
 * Everything the start screen does not need, by where it comes from: `client/lazy-parts.ts` loads
 * each on first use (the web and phone builds), `client/bundled-parts.ts` hands in the modules
 * themselves (the tests).
 */
export interface ClientParts extends AccountParts {
  mainMenu: PartSource<typeof import('./navigation/main-menu.ts')>;
  lists: PartSource<typeof import('./navigation/lists.ts')>;
  game: PartSource<typeof import('./game/install.ts')>;
  endScreens: PartSource<typeof import('./results/end-screen.ts')>;
  leaderboards: PartSource<typeof import('./results/leaderboards.ts')>;
  /** The list templates' engine, loaded with the first template file. */
  templates: PartSource<TemplateEngine>;
}

export function createClient(
  platform: Platform,
  config: Config,
  sources: ClientParts,
  brandName = 'Zentrivo Trivia',
) {
  const { log, timers } = platform;
  const startPath = new URL(platform.navigator.address, 'http://localhost/').pathname;
  const $PAGE = createPageContext(startPath);
  // Filled once below, before anything can call through it: the subsystems only keep the record.
  const ops = {} as Operations;
  const parts = createParts(log);
  const templates = parts.define(sources.templates, (engine) => engine);
  // This load's entries, told apart from those a reload of the page left in the tab's history.
  const history = createScreenHistory(platform.navigator.history, {
    page: String(platform.clock.now()),
    log,
  });
  const client: Client = {
    platform,
    config,
    brandName,
    $PAGE,
    $STORE: createStore(platform.session, $PAGE),
    $TMPL: createTemplateRegistry({
      http: platform.http,
      timers,
      log,
      engine: () => templates.get(),
    }),
    api: createServerClient({ config, http: platform.http, timers, clock: platform.clock }),
    screens: createScreenLoader({
      screen: platform.screen,
      http: platform.http,
      timers,
      log,
      timeout: () => config.REQUEST_TIMEOUT,
      history,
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
    history,
    parts,
    ops,
  };

  const hints = createHints(platform.persistent, log);
  const analytics = createAnalytics(platform.analytics, config.GOOGLE_ANALYTICS_KEY, log);
  const admob = createAdMob(platform.ads, platform.shell.userAgent, config.ADMOB_UNIT_ID, log);
  const rating = createRating({
    shell: platform.shell,
    navigator: platform.navigator,
    config,
    log,
  });
  // What the other subsystems read of the game: nothing until the game's part is in.
  const lastGame: LastGameRecord = {
    read: () => game.ready?.lastGame.read() ?? {},
    takeResultBonuses: () => game.ready?.lastGame.takeResultBonuses(),
    forgetScores: () => game.ready?.lastGame.forgetScores(),
  };
  // The live socket: open from a login to the log out, so friends see the player online.
  const connection = createLiveConnection({
    sockets: platform.sockets,
    timers,
    clock: platform.clock,
    log,
    address: () => socketAddress(client.api.address(LIVE_PATH), platform.navigator.address),
    reader: () => import('./live/server-messages.ts').then((module) => module.readServerMessage),
  });
  const accounts = installAccounts(client, sources, {
    loggedIn: () => connection.open(),
    loggedOut: () => connection.close(),
  });
  const challenges = installChallenges(client, lastGame);
  const game = parts.define(sources.game, (module) =>
    module.installGame(client, {
      hints,
      showAdvert: () => admob.showAdvert(),
      hideAdvert: () => admob.hideAdvert(),
      connection,
    }),
  );
  // A game, or a search of the player's own, answers a friend's invitation with no at once.
  installInvitations(client, connection, () => {
    const shown = client.screens.current;
    if (shown?.name === 'quiz-board' || shown?.name === 'quiz-board-ghost') return true;
    const waiting = shown?.element.querySelector<HTMLElement>('#LiveWaiting');
    return waiting !== null && waiting !== undefined && !waiting.hidden;
  });
  const results = parts.define(sources.endScreens, (module) =>
    module.installEndScreens(client, hints, lastGame),
  );
  const leaderboards = parts.define(sources.leaderboards, (module) =>
    module.installLeaderboards(client, lastGame),
  );
  const menu = parts.define(sources.mainMenu, (module) => module.installMainMenu(client, lastGame));
  const lists = parts.define(sources.lists, (module) => module.installContentLists(client));

  /** The operations a part provides, each of which loads the part when first called. */
  function lazy<K extends keyof Operations>(
    part: Part<{ operations: Pick<Operations, K> }>,
    names: readonly K[],
  ): Pick<Operations, K> {
    const found = {} as Record<K, (...args: unknown[]) => unknown>;
    for (const name of names) {
      found[name] = (...args) => {
        const done = parts.run(part, (installed) =>
          (installed.operations[name] as (...args: unknown[]) => unknown)(...args),
        );
        // Callers that return nothing have nothing to say about a part that did not load.
        done.catch(() => undefined);
        return done;
      };
    }
    return found as unknown as Pick<Operations, K>;
  }

  const operations: Operations = {
    ...accounts.operations,
    ...challenges.operations,
    ...lazy(game, ['loadTheQuiz', 'loadPlayNowSplashScreenPage', 'startLiveGame', 'playDailyQuiz']),
    ...lazy(results, ['loadQuizEndPageSinglePlayer', 'loadQuizEndPageGhost']),
    ...lazy(leaderboards, [
      'loadQuizLeaderboardPage',
      'loadLeaderboardFrontPage',
      'loadOverallLeaderboardPage',
    ]),
    ...lazy(menu, [
      'handleInAppMessagePage',
      'loadMainPage',
      'loadMainActionPage',
      'inAppBrowserFacebookPage',
      'inAppBrowserTwitterPage',
    ]),
    ...lazy(lists, [
      'loadPlayNowPage',
      'handlePackPage',
      'showListOfQuizzesInAPack',
      'loadQuizListPage',
    ]),
    trackEvent: analytics.trackEvent,
    openItunesReview: rating.openItunesReview,
  };
  Object.assign(ops, operations);

  const startUp = createStartUp(client, {
    analytics,
    admob,
    hints,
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
    startScreen: accounts.startScreen,
  });
  return {
    client,
    startUp,
    session: accounts.session,
    analytics,
    hints,
    /**
     * Loads what a player needs next, the main menu and the lists behind "Play Now", once the
     * start screen is in (`main.ts`); the rest follows when the player leaves the start screen.
     */
    prefetch: () => parts.prefetch([menu, lists]),
    game,
    results,
    connection,
  };
}
