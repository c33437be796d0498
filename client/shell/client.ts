import type { LiveServerMessageOf } from '../../protocol/live.ts';
import type { Platform } from '../platform/types.ts';
import type { Store } from '../state/store.ts';
import type { PageContext } from '../state/page.ts';
import type { Config } from './config.ts';
import type { ScreenHistory } from './history.ts';
import type { ServerClient } from './server-client.ts';
import type { Parts } from './parts.ts';
import type { ScreenLoader } from './screen-loader.ts';
import type { TemplateRegistry } from './templates.ts';

/**
 * The operations that subsystems call on each other. Calling through this record keeps the
 * subsystems free of import cycles: each installer returns the operations it provides, typed as
 * its part of this interface, and the composition root (`client/create-client.ts`) joins them
 * into one record, so a missing, misspelt or mistyped operation is a type error there.
 */
export interface Operations {
  loadMainPage: () => void;
  loadMainActionPage: () => Promise<void>;
  handleInAppMessagePage: () => Promise<void>;
  loadHelpPage: () => void;
  /** "My Account": the player's name, address, ranks and best scores, and the password. */
  loadAccountPage: () => void;
  loadPlayNowPage: () => void;
  handlePackPage: (categoryId: string | number, categoryTitle: string) => void;
  loadQuizListPage: () => void;
  inAppBrowserFacebookPage: () => void;
  inAppBrowserTwitterPage: () => void;
  showListOfQuizzesInAPack: (packId: string | number) => void;
  loadTheQuiz: (quizId: string | number, gid: string | number, cid: string | number) => void;
  loadPlayNowSplashScreenPage: () => void;
  loadQuizEndPageSinglePlayer: () => void;
  loadQuizEndPageGhost: () => void;
  loadQuizLeaderboardPage: (
    gid: string | null,
    cid: string | null,
    quizName: string | null,
  ) => void;
  loadLeaderboardFrontPage: () => void;
  /** The board across every quiz of the edition, from the main menu. */
  loadOverallLeaderboardPage: () => void;
  loadRegisterPage: () => void;
  loadForgotPasswordPage: () => void;
  facebookLogin: () => void;
  processFacebookRedirect: (accessToken: string) => void;
  autoLogin: () => Promise<void>;
  removeAutoLoginData: () => void;
  /** Ends the player's session on the device and the server, then shows the start screen. */
  logOut: () => Promise<void>;
  checkIfLoggedIn: () => boolean;
  redirect: () => Promise<void>;
  trackEvent: (category: string, action: string, label: string) => void;
  openItunesReview: () => void;
  /** Takes up the challenge of a link the client was opened with; null when there is none. */
  openPendingChallenge: () => Promise<void> | null;
  /** Names the challenge of the link the client was opened with on the start screen. */
  showStartChallenge: (startScreen: HTMLElement) => void;
  /** Names who challenges on the quiz splash screen, when a challenge waits on its quiz. */
  showSplashChallenge: (splash: HTMLElement) => void;
  /** The code of the challenge on this quiz whose challenger is online, for "Play live now". */
  liveChallenge: () => string | null;
  /** The code of the challenge to play in the ghost game now starting, if any. */
  challengeToPlay: () => string | null;
  /** Offers "Challenge a Friend" on an end screen; the flag tells the server took the result. */
  offerChallenge: (endScreen: HTMLElement, resultAccepted: boolean) => void;
  /** A challenger who said yes to "Play live now": the live game its match message begins. */
  startLiveGame: (matched: LiveServerMessageOf<'matched'>, quizName: string) => void;
  /** Today's daily quiz, number `number`, straight onto the board; fails when it cannot start. */
  playDailyQuiz: (number: number) => Promise<void>;
}

/** The part of the operations one installer provides. */
export type OperationsOf<Name extends keyof Operations> = Pick<Operations, Name>;

/** What every subsystem receives: the platform, the settings, the shared state and the shell. */
export interface Client {
  platform: Platform;
  config: Config;
  /** The edition's name as the player sees it ("Zentrivo Trivia"). */
  brandName: string;
  $STORE: Store;
  $PAGE: PageContext;
  $TMPL: TemplateRegistry;
  api: ServerClient;
  screens: ScreenLoader;
  /** The browser's Back and Forward through the screens. */
  history: ScreenHistory;
  /** The parts of the client behind the start screen, loaded on first use. */
  parts: Parts;
  ops: Operations;
}
