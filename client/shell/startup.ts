import { looksLikePhone, platformOf } from './platform-rule.ts';
import type { Client } from './client.ts';
import { PERSISTENT_KEYS } from '../state/persistent-keys.ts';
import { showReady } from './ui.ts';
import { SESSION_KEYS } from '../state/session-keys.ts';

export const START_SCREEN = 'trivia-start';
export const SPLASH_DELAY = 2000;

/** What the start-up runs of the subsystems above it, each by the one step it needs. */
export interface StartUpServices {
  analytics: {
    trackEvent(category: string, action: string, label: string): void;
    initGoogleAnalytics(): void;
  };
  admob: { init(): void };
  push: { initPushNotifications(): void };
  conversion: { trackConversion(): Promise<unknown> };
  /** The first install's grant of hints. */
  hints: { addHints(amount: number): unknown };
  /** Facebook's part of the load-time step: true when the start address carried a login result. */
  initAppFb(): boolean;
  /** The start screen's quiet state while a kept session signs the player in. */
  startScreen: { signingIn(pending: Promise<unknown>): void };
}

export interface StartUp {
  setAppConfig(): void;
  checkFirstInstall(): void;
  loadPlatformSpecificCss(): void;
  runAutoLogin(): Promise<void>;
  /** The web start of a browser that keeps a session: the automatic login over the start screen. */
  runWebAutoLogin(): Promise<void>;
  onPlatformReady(): void;
  /**
   * The load-time step, once every module has loaded: the category title, the start screen,
   * Facebook's login result, the first install's grant, the platform's styles, the ads.
   */
  loadTimeStep(): void;
  requestStartScreen(): Promise<unknown>;
}

/**
 * Brings the client up. What the modules do as they load (store, page context, template
 * registry, settings) is done by whoever builds the `Client`; this module registers the
 * platform-ready handler, attaches a phone's debugging agent and bundled analytics as the
 * modules load, and owns the load-time step and the phone start.
 */
export function createStartUp(client: Client, services: StartUpServices): StartUp {
  const { platform, config, $STORE, $PAGE, ops, screens } = client;
  const { shell } = platform;
  let loadTimeStepDone = false;
  let readyWaiting = false;

  const startUp: StartUp = {
    setAppConfig() {
      $STORE.set(SESSION_KEYS.categoryTitle, 'Music', true);
    },

    requestStartScreen() {
      client.history.enter(START_SCREEN, { reopen: () => void startUp.requestStartScreen() });
      return screens.loadGamePage(platform.screen.canvas, START_SCREEN).catch(() => undefined);
    },

    checkFirstInstall() {
      // Any stored value counts as installed, so nothing is granted twice.
      if (platform.persistent.getItem(PERSISTENT_KEYS.installed) !== null) return;
      platform.persistent.setItem(PERSISTENT_KEYS.installed, 'true');
      services.hints.addHints(config.DEFAULT_HINTS_PER_INSTALL);
      services.analytics.trackEvent('Install', platformOf(shell.userAgent), 'freshInstall');
    },

    loadPlatformSpecificCss() {
      if (platformOf(shell.userAgent) === 'Android') platform.screen.root.classList.add('android');
    },

    runAutoLogin() {
      return ops.autoLogin().then(
        () => {
          startUp.setAppConfig();
          return ops.handleInAppMessagePage().catch(() => undefined);
        },
        () => {
          const current = screens.current?.element;
          void startUp.requestStartScreen();
          ops.removeAutoLoginData();
          if (current) showReady(platform.screen, current);
        },
      );
    },

    runWebAutoLogin() {
      const done = ops.autoLogin().then(() => {
        startUp.setAppConfig();
        return ops.handleInAppMessagePage();
      });
      // A refused session has already taken "loggedin" away; the start screen stays as it is.
      services.startScreen.signingIn(done);
      return done.catch(() => undefined);
    },

    onPlatformReady() {
      // The phone start waits for the load-time step when the event comes early.
      if (!loadTimeStepDone) {
        readyWaiting = true;
        return;
      }
      $PAGE.onDevice = true;
      config.SERVER = config.EXTERNAL_SERVER;
      void startUp.runAutoLogin();
      services.push.initPushNotifications();
      services.analytics.initGoogleAnalytics();
      shell.statusBar?.hide();
      $PAGE.facebookAppId = config.IOS_APP_FB_ID;
      platform.timers.setTimeout(() => shell.hideSplash(), SPLASH_DELAY);
      void services.conversion.trackConversion();
    },

    loadTimeStep() {
      startUp.setAppConfig();
      void startUp.requestStartScreen();
      const facebookResult = services.initAppFb();
      startUp.checkFirstInstall();
      startUp.loadPlatformSpecificCss();
      services.admob.init();
      loadTimeStepDone = true;
      // The web build keeps its session as the phone does. Its cookie is out of the script's
      // reach, so "loggedin" tells whether there is one to try: without it no request is made.
      // A Facebook result in the address logs in by itself, and the phone waits for its event.
      if (!shell.inApp && !facebookResult && ops.checkIfLoggedIn()) void startUp.runWebAutoLogin();
      if (readyWaiting) {
        readyWaiting = false;
        startUp.onPlatformReady();
      }
    },
  };

  shell.onPlatformReady(() => startUp.onPlatformReady());
  if (looksLikePhone(shell.userAgent)) {
    if (config.DEBUG_AGENT_SERVER) shell.attachDebugAgent(config.DEBUG_AGENT_SERVER);
    shell.loadBundledAnalytics();
  }
  return startUp;
}
