import type { Client, OperationsOf } from '../shell/client.ts';
import { createBoard, SINGLE_PLAYER, type Board, type BoardDeps } from './board.ts';
import { createGhostBoard } from './ghost-board.ts';
import { createLiveBoard } from './live-board.ts';
import type { LiveConnection } from '../live/connection.ts';
import { SESSION_KEYS } from '../state/session-keys.ts';
import type { Hints } from './hints.ts';
import { createLeaveGame } from './leave-game.ts';
import { createGameLibrary } from './library.ts';
import { createGameResult } from './result.ts';
import { BoardScoring } from './scoring.ts';
import { createGameSetup, type GameState } from './setup.ts';
import { createGameSession, lastGameRecord } from './session.ts';
import { createSplash } from './splash.ts';
import { DAILY_TEXT } from '../results/daily-card.ts';
// The styles of this part's screens come with its code.
import '../styles/game.css';
import '../styles/ghost-board.css';

export type GameOperations = OperationsOf<
  'loadTheQuiz' | 'loadPlayNowSplashScreenPage' | 'startLiveGame' | 'playDailyQuiz'
>;

/** What the game needs from outside it: the hint counter and the banner around a game. */
export interface GameServices {
  hints: Hints;
  showAdvert: () => void;
  hideAdvert: () => void;
  /** The player's live socket, for the live games. */
  connection: LiveConnection;
}

/** The game: set-up, the splash screen, the three boards and the result. */
export function installGame(client: Client, services: GameServices) {
  const { platform, config } = client;
  const library = createGameLibrary(platform);
  const session = createGameSession();
  const state: GameState = {
    library,
    counters: { correct: 0, incorrect: 0, attempted: 0 },
    scoring: new BoardScoring(() => session.grid, config),
    session,
  };
  const leave = createLeaveGame(client, () => {
    const timer = session.timer;
    return (
      Boolean(session.grid?.inPlay) && timer?.startTime !== undefined && timer.elapsed === undefined
    );
  });
  const setup = createGameSetup(client, state, services.showAdvert, () => leave.ask());
  const result = createGameResult(client, session);
  const boardDeps: BoardDeps = {
    client,
    state,
    setup,
    result,
    hints: services.hints,
    hideAdvert: services.hideAdvert,
    leave,
  };
  const singlePlayerBoard: Board = createBoard(boardDeps, {
    ...SINGLE_PLAYER,
    openEndScreen: () => client.ops.loadQuizEndPageSinglePlayer(),
  });
  const ghostBoard: Board = createGhostBoard(boardDeps, () => client.ops.loadQuizEndPageGhost());
  const liveBoard = createLiveBoard({
    client,
    state,
    setup,
    hints: services.hints,
    leave,
    connection: services.connection,
    hideAdvert: services.hideAdvert,
    openEndScreen: () => client.ops.loadQuizEndPageGhost(),
  });
  const splash = createSplash(
    client,
    { single: singlePlayerBoard, ghost: ghostBoard },
    () => leave.ask(),
    session,
    { board: liveBoard, connection: services.connection },
  );

  const operations: GameOperations = {
    loadTheQuiz: setup.loadTheQuiz,
    loadPlayNowSplashScreenPage: () => void splash.loadPlayNowSplashScreenPage(),
    playDailyQuiz(number) {
      session.daily = { number };
      client.$STORE.set(SESSION_KEYS.quizName, `${DAILY_TEXT.name} #${String(number)}`, true);
      // One tap from the main menu: no splash screen, the board as soon as the nine are in.
      return singlePlayerBoard.init(null).then(() => {
        if (client.screens.current?.name !== SINGLE_PLAYER.screen)
          throw new Error('The daily quiz did not start');
      });
    },
    startLiveGame(matched, quizName) {
      delete session.daily;
      // The challenger's quiz is the friend's: its name heads the board and the end screen.
      client.$STORE.set(SESSION_KEYS.quizName, quizName, true);
      session.title = quizName;
      services.showAdvert();
      void liveBoard.play(matched);
    },
  };
  return {
    library,
    state,
    session,
    lastGame: lastGameRecord(session),
    setup,
    result,
    leave,
    splash,
    singlePlayerBoard,
    ghostBoard,
    liveBoard,
    operations,
  };
}
