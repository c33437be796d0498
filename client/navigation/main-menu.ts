import type { InAppMessage } from '../../protocol/messages.ts';
import type { Loose } from '../../protocol/loose.ts';
import type { Client, OperationsOf } from '../shell/client.ts';
import type { LastGameRecord } from '../game/session.ts';
import type { ScreenScope } from '../shell/screen-loader.ts';
import { introAnimate } from '../shell/animations.ts';
import { openModal } from '../shell/focus.ts';
import { describeFailure } from '../shell/server-client.ts';
import { required } from '../shell/ui.ts';
import { openLinksOutside, showMessage } from './in-app-message.ts';
import { recordsOf } from './list-views.ts';
import { showDailyQuiz } from './daily-menu.ts';
import { streakLineOf } from './streak-line.ts';
// The styles of this part's screens come with its code.
import '../styles/navigation.css';
import { SESSION_KEYS } from '../state/session-keys.ts';

export const MAIN_SCREEN = 'trivia-home';
export const MESSAGE_SCREEN = 'trivia-inapp-messages';

/** Asked when Back would take the player out of the game from the main menu. */
export const LEAVE_MENU_TEXTS = {
  title: 'Leave the game?',
  detail: 'Going back from the main menu takes you out of the game.',
  stay: 'Stay',
  leave: 'Leave',
} as const;

/** What the main menu clears: the quiz chosen last and what a finished game left behind. */
const CHOSEN_QUIZ_KEYS = [SESSION_KEYS.quizId, SESSION_KEYS.gid, SESSION_KEYS.cid];

type InAppMessageRecord = NonNullable<Loose<InAppMessage>>;

export interface MainMenu {
  handleInAppMessagePage: () => Promise<void>;
  checkForInAppMessage: () => Promise<InAppMessageRecord[]>;
  loadInAppMessagePage: (messages: readonly InAppMessageRecord[]) => Promise<void>;
  loadMainPage: () => void;
  loadMainActionPage: () => Promise<void>;
  inAppBrowserFacebookPage: () => void;
  inAppBrowserTwitterPage: () => void;
}

export type MainMenuOperations = OperationsOf<
  | 'handleInAppMessagePage'
  | 'loadMainPage'
  | 'loadMainActionPage'
  | 'inAppBrowserFacebookPage'
  | 'inAppBrowserTwitterPage'
>;

/** The main menu and the in-app message: registers both screens and their operations. */
export function installMainMenu(
  client: Client,
  lastGame: Pick<LastGameRecord, 'forgetScores'>,
): {
  menu: MainMenu;
  operations: MainMenuOperations;
} {
  const { platform, config, ops, screens, api, $STORE } = client;
  const { log } = platform;

  const menu: MainMenu = {
    handleInAppMessagePage() {
      // After a login: the start screen and whatever led to it cannot be returned to.
      client.history.startOver();
      // A link the player came by leads to its quiz; the messages wait for the next login.
      const challenge = ops.openPendingChallenge();
      if (challenge) return challenge;
      if (!ops.checkIfLoggedIn()) return menu.loadMainActionPage();
      return menu.checkForInAppMessage().then(
        (messages) => menu.loadInAppMessagePage(messages),
        // No message, or no answer: the main menu either way.
        () => menu.loadMainActionPage(),
      );
    },

    checkForInAppMessage() {
      return api.get<unknown>('/lorebank/pp/inappmessage').then(
        (answer) => {
          const messages = recordsOf<InAppMessageRecord>(answer);
          if (messages.length === 0) throw new Error('No in-app message');
          return messages;
        },
        (reason: unknown) => {
          log.log(`In-app message check failed: ${describeFailure(reason)}`);
          throw reason;
        },
      );
    },

    loadInAppMessagePage(messages) {
      return screens
        .load(MESSAGE_SCREEN, {
          leave: 'hide',
          home: () => ops.loadMainPage(),
          help: () => ops.loadHelpPage(),
          fadeIn: true,
        })
        .then((scope) => {
          // Only the first message is shown; what comes next time is the server's decision.
          showMessage(required(scope.element, '#MessageBox'), messages[0]?.message);
          // The whole screen is the message's dialog, its header and footer inside it: focus
          // starts on "Close", and Escape is "Close".
          const close = required(scope.element, '#CloseButton');
          openModal(scope.element, close, () => close.click());
        });
    },

    loadMainPage() {
      menu.loadMainActionPage().catch(() => undefined);
    },

    loadMainActionPage() {
      return screens
        .load(MAIN_SCREEN, {
          help: () => ops.loadHelpPage(),
          fadeIn: true,
          history: { menu: true, reopen: menu.loadMainPage },
        })
        .then(() => {
          // Only now: a screen that reads these before the menu is in still finds them.
          $STORE.del(CHOSEN_QUIZ_KEYS, true);
          lastGame.forgetScores();
        });
    },

    inAppBrowserFacebookPage() {
      platform.browser.open(config.FACEBOOK_PAGE_URL);
    },

    inAppBrowserTwitterPage() {
      platform.browser.open(config.TWITTER_PAGE_URL);
    },
  };

  function wireFooter(scope: ScreenScope) {
    onClick(scope, '#FacebookPageButton', () => ops.inAppBrowserFacebookPage());
    onClick(scope, '#TwitterPageButton', () => ops.inAppBrowserTwitterPage());
    onClick(scope, '#LeaderboardButton', () => ops.loadLeaderboardFrontPage());
  }

  // Back from the main menu reaches the entry beneath it: the player is asked, over the menu.
  client.history.onGuard((answer) => {
    const shown = screens.current;
    if (!shown) return undefined;
    // The question's code comes when it is first asked: the menu, fetched right after the start
    // screen, carries none of it.
    let closed = false;
    let close: (() => void) | undefined;
    import('../shell/confirm.ts')
      .then(({ openConfirmation }) => {
        if (!closed) close = openConfirmation(shown.element, LEAVE_MENU_TEXTS, answer).close;
      })
      .catch(() => answer.stay());
    return () => {
      closed = true;
      close?.();
    };
  });

  /** The player's streak under the title, once the server has answered; nothing on a failure. */
  function showStreak(scope: ScreenScope) {
    if (!ops.checkIfLoggedIn()) return;
    api.get<unknown>('/lorebank/pp/streak', { appid: config.WHITELABEL_APP_ID }).then(
      (answer) => {
        const line = streakLineOf(answer);
        if (line === undefined || !scope.isShown) return;
        const box = required(scope.element, '#StreakLine');
        required(box, '.streak-days').textContent = line.days;
        const detail = required(box, '.streak-detail');
        detail.textContent = line.detail;
        detail.hidden = line.detail === '';
        box.hidden = false;
      },
      (reason: unknown) => log.log(`Streak request failed: ${describeFailure(reason)}`),
    );
  }

  screens.register(MAIN_SCREEN, (scope) => {
    introAnimate(platform.screen, scope);
    showStreak(scope);
    onClick(scope, '#PlayNowButton', () => ops.loadPlayNowPage());
    onClick(scope, '#AccountButton', () => ops.loadAccountPage());
    showDailyQuiz(client, scope);
    onClick(scope, '#OverallLeaderboardButton', () => ops.loadOverallLeaderboardPage());
    wireFooter(scope);
  });

  screens.register(MESSAGE_SCREEN, (scope) => {
    openLinksOutside(required(scope.element, '#MessageBox'), platform);
    // "Close" goes straight to the menu, without asking for messages again.
    onClick(scope, '#CloseButton', () => void ops.loadMainActionPage().catch(() => undefined));
    wireFooter(scope);
  });

  const operations: MainMenuOperations = {
    handleInAppMessagePage: menu.handleInAppMessagePage,
    loadMainPage: menu.loadMainPage,
    loadMainActionPage: menu.loadMainActionPage,
    inAppBrowserFacebookPage: menu.inAppBrowserFacebookPage,
    inAppBrowserTwitterPage: menu.inAppBrowserTwitterPage,
  };
  return { menu, operations };
}

/** One click handler on a control of the screen. */
export function onClick(scope: ScreenScope, selector: string, action: () => void): void {
  scope.element.querySelector(selector)?.addEventListener('click', (event) => {
    event.preventDefault();
    action();
  });
}
