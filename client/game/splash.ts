import type { Client } from '../shell/client.ts';
import type { ScreenScope } from '../shell/screen-loader.ts';
import { required } from '../shell/ui.ts';
import { SESSION_KEYS } from '../state/session-keys.ts';
import { storedText } from '../state/store.ts';
import type { GameSession } from './session.ts';

export const SPLASH_SCREEN = 'quiz-splash';

/** A board as the splash screen starts it. */
export interface BoardStarter {
  init(splash: ScreenScope): void;
}

export interface Splash {
  loadPlayNowSplashScreenPage(): Promise<ScreenScope | undefined>;
}

/**
 * The quiz splash screen: the quiz's name and the two ways to play it. Only the first press on
 * a play button counts, so one game is set up however fast the player taps during the fade.
 */
export function createSplash(
  client: Client,
  boards: { single: BoardStarter; ghost: BoardStarter },
  askToLeave: () => void,
  session: GameSession,
): Splash {
  const { $STORE, ops, platform } = client;
  const { screen } = platform;

  client.screens.register(SPLASH_SCREEN, (scope) => {
    const root = scope.element;
    const content = required(root, '.content');
    let started = false;

    screen.show(content);
    session.title = storedText($STORE, SESSION_KEYS.quizName) ?? '';
    required(root, '#QuizName').textContent = session.title;
    ops.showSplashChallenge(root);
    delete session.playerScore;
    delete session.ghostScore;
    delete session.ghostPlayerUsername;
    const gid = storedText($STORE, SESSION_KEYS.gid);
    const cid = storedText($STORE, SESSION_KEYS.cid);
    const quizName = storedText($STORE, SESSION_KEYS.quizName);

    function start(banner: string, board: BoardStarter) {
      if (started) return;
      started = true;
      // From here on the game is under way: Back asks before it leaves.
      client.history.askOnBack(askToLeave);
      for (const button of root.querySelectorAll<HTMLButtonElement>('.splash-actions button')) {
        button.disabled = true;
      }
      void screen.fadeIn(required(root, banner));
      void screen.fadeIn(required(root, '#loadingSpinner'));
      void screen.fadeOut(content);
      board.init(scope);
    }

    required(root, '#PlaySinglePlayer').addEventListener('click', () =>
      start('#GenerationBanner', boards.single),
    );
    required(root, '#PlayGhost').addEventListener('click', () =>
      start('#OpponentBanner', boards.ghost),
    );
    required(root, '#LeaderboardButton').addEventListener('click', () =>
      ops.loadQuizLeaderboardPage(gid, cid, quizName),
    );
  });

  return {
    loadPlayNowSplashScreenPage() {
      const [quizId, gid, cid] = (
        [SESSION_KEYS.quizId, SESSION_KEYS.gid, SESSION_KEYS.cid] as const
      ).map((key) => storedText($STORE, key) ?? '') as [string, string, string];
      return client.screens
        .load(SPLASH_SCREEN, {
          leave: 'hide',
          home: () => ops.loadMainPage(),
          help: () => ops.loadHelpPage(),
          back: () => ops.showListOfQuizzesInAPack(storedText($STORE, SESSION_KEYS.packId) ?? ''),
          fadeIn: true,
          // The quiz it showed, whatever the main menu cleared since.
          history: { reopen: () => ops.loadTheQuiz(quizId, gid, cid) },
        })
        .catch(() => undefined);
    },
  };
}
