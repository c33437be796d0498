import type { Platform } from '../platform/types.ts';
import type { Store } from '../state/store.ts';
import type { PageContext } from '../state/page.ts';
import type { Hints } from '../game/hints.ts';
import type { Config } from './config.ts';
import type { ServerClient } from './server-client.ts';
import type { ScreenLoader } from './screen-loader.ts';
import type { TemplateRegistry } from './templates.ts';

/**
 * The operations that modules call across subsystems. Each subsystem installs its own in
 * `main.ts`; calling through this record keeps the modules free of import cycles.
 */
export interface Operations {
  loadMainPage: () => void;
  loadMainActionPage: () => Promise<void>;
  handleInAppMessagePage: () => Promise<void>;
  loadHelpPage: () => void;
  loadPlayNowPage: () => void;
  handlePackPage: (categoryId: string | number, categoryTitle: string) => void;
  loadQuizListPage: () => void;
  inAppBrowserFacebookPage: () => void;
  inAppBrowserTwitterPage: () => void;
  showListOfQuizzesInAPack: (packId: string | number) => void;
  loadTheQuiz: (quizId: string | number, gid: string | number, cid: string | number) => void;
  loadPlayNowSplashScreenPage: () => void;
  loadQuizEndPageSinglePlayer: () => void;
  loadQuizEndPageMultiplayer: () => void;
  loadQuizLeaderboardPage: (
    gid: string | null,
    cid: string | null,
    quizName: string | null,
  ) => void;
  loadLeaderboardFrontPage: () => void;
  loadRegisterPage: () => void;
  loadForgotPasswordPage: () => void;
  facebookLogin: () => void;
  processFacebookRedirect: (accessToken: string) => void;
  autoLogin: () => Promise<void>;
  removeAutoLoginData: () => void;
  checkIfLoggedIn: () => boolean;
  redirect: () => Promise<void>;
  trackEvent: (category: string, action: string, label: string) => void;
}

/** Everything a module receives: the platform, the settings and the shared state. */
export interface Client {
  platform: Platform;
  config: Config;
  $STORE: Store;
  $PAGE: PageContext;
  $TMPL: TemplateRegistry;
  $HINTS: Hints;
  api: ServerClient;
  screens: ScreenLoader;
  ops: Operations;
}

/**
 * Operations whose screens are not part of this build yet: each logs that it was asked for
 * and leaves the current screen as it is.
 */
export function pendingOperations(platform: Platform): Operations {
  const unavailable = (name: string) => () => {
    platform.log.log(`${name} is not available in this build`);
  };
  const unavailableAsync = (name: string) => () => {
    unavailable(name)();
    return Promise.reject(new Error(`${name} is not available`));
  };
  return {
    loadMainPage: unavailable('loadMainPage'),
    loadMainActionPage: unavailableAsync('loadMainActionPage'),
    handleInAppMessagePage: unavailableAsync('handleInAppMessagePage'),
    loadHelpPage: unavailable('loadHelpPage'),
    loadPlayNowPage: unavailable('loadPlayNowPage'),
    handlePackPage: unavailable('handlePackPage'),
    loadQuizListPage: unavailable('loadQuizListPage'),
    inAppBrowserFacebookPage: unavailable('inAppBrowserFacebookPage'),
    inAppBrowserTwitterPage: unavailable('inAppBrowserTwitterPage'),
    showListOfQuizzesInAPack: unavailable('showListOfQuizzesInAPack'),
    loadTheQuiz: unavailable('loadTheQuiz'),
    loadPlayNowSplashScreenPage: unavailable('loadPlayNowSplashScreenPage'),
    loadQuizEndPageSinglePlayer: unavailable('loadQuizEndPageSinglePlayer'),
    loadQuizEndPageMultiplayer: unavailable('loadQuizEndPageMultiplayer'),
    loadQuizLeaderboardPage: unavailable('loadQuizLeaderboardPage'),
    loadLeaderboardFrontPage: unavailable('loadLeaderboardFrontPage'),
    loadRegisterPage: unavailable('loadRegisterPage'),
    loadForgotPasswordPage: unavailable('loadForgotPasswordPage'),
    facebookLogin: unavailable('facebookLogin'),
    processFacebookRedirect: unavailable('processFacebookRedirect'),
    autoLogin: unavailableAsync('autoLogin'),
    removeAutoLoginData: unavailable('removeAutoLoginData'),
    checkIfLoggedIn: () => false,
    redirect: unavailableAsync('redirect'),
    trackEvent: unavailable('trackEvent'),
  };
}
