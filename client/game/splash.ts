import type { LiveConnection } from '../live/connection.ts';
import type { Client } from '../shell/client.ts';
import { openConfirmation } from '../shell/confirm.ts';
import { focusOn } from '../shell/focus.ts';
import { START_SCREEN } from '../shell/startup.ts';
import type { ScreenScope } from '../shell/screen-loader.ts';
import { required } from '../shell/ui.ts';
import { SESSION_KEYS } from '../state/session-keys.ts';
import { storedText } from '../state/store.ts';
import type { LiveBoard } from './live-board.ts';
import { startLiveSearch, type SearchOutcome } from './live-search.ts';
import { LIVE_TEXT } from './live-texts.ts';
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
 * The quiz splash screen: the quiz's name and the ways to play it: alone, against a recording,
 * or live against whoever waits on the same quiz (a registered player's; a guest is asked to log
 * in first). Only the first press on
 * a play button counts, so one game is set up however fast the player taps during the fade.
 */
export function createSplash(
  client: Client,
  boards: { single: BoardStarter; ghost: BoardStarter },
  askToLeave: () => void,
  session: GameSession,
  live: { board: LiveBoard; connection: LiveConnection },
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
    delete session.versusNote;
    // A quiz's splash starts a quiz's game, whatever the last one was.
    delete session.daily;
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

    const playLive = required(root, '#PlayLive');

    /** The search's end: a live game, or the recording with the reason on its versus screen. */
    function searched(result: SearchOutcome) {
      if (result.kind === 'recording') {
        session.versusNote = result.why;
        start('#OpponentBanner', boards.ghost);
        return;
      }
      if (started) return;
      started = true;
      // One game per challenge taken up, as the recorded game takes it.
      ops.challengeToPlay();
      for (const button of root.querySelectorAll<HTMLButtonElement>('.splash-actions button')) {
        button.disabled = true;
      }
      void live.board.play(result.matched);
    }

    function search(request: Parameters<LiveConnection['send']>[0]) {
      if (started) return;
      if (!ops.checkIfLoggedIn()) {
        openConfirmation(
          root,
          {
            title: LIVE_TEXT.guestTitle,
            detail: LIVE_TEXT.guestDetail,
            stay: LIVE_TEXT.guestBack,
            leave: LIVE_TEXT.guestLogIn,
          },
          {
            stay: () => undefined,
            leave: () =>
              void client.screens
                .load(START_SCREEN, { leave: 'hide', fadeIn: true })
                .catch(() => undefined),
          },
        );
        return;
      }
      required(root, '#LiveRefused').hidden = true;
      startLiveSearch(scope, live.connection, request, searched, () => focusOn(playLive));
    }

    playLive.addEventListener('click', () =>
      search({
        type: 'find',
        cid: cid ?? '',
        ...(gid === null ? {} : { gid }),
        ...(storedText($STORE, SESSION_KEYS.packId) === null
          ? {}
          : { packId: storedText($STORE, SESSION_KEYS.packId) ?? '' }),
      }),
    );
    required(root, '#PlayLiveNow').addEventListener('click', () => {
      const code = ops.liveChallenge();
      if (code !== null) search({ type: 'invite', challenge: code });
    });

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
