import type { Client, OperationsOf } from '../shell/client.ts';
import { createBoard, SINGLE_PLAYER, type Board, type BoardDeps } from './board.ts';
import { createGhostBoard } from './ghost-board.ts';
import type { Hints } from './hints.ts';
import { createLeaveGame } from './leave-game.ts';
import { createPageLibrary } from './page-library.ts';
import { createGameResult } from './result.ts';
import { BoardScoring } from './scoring.ts';
import { createGameSetup, type GameState } from './setup.ts';
import { createGameSession, lastGameRecord } from './session.ts';
import { createSplash } from './splash.ts';
// The styles of this part's screens come with its code.
import '../styles/game.css';
import '../styles/ghost-board.css';

export type GameOperations = OperationsOf<'loadTheQuiz' | 'loadPlayNowSplashScreenPage'>;

/** What the game needs from outside it: the hint counter and the banner around a game. */
export interface GameServices {
  $HINTS: Hints;
  showAdvert: () => void;
  hideAdvert: () => void;
}

/** The game: set-up, the splash screen, the two boards and the result. */
export function installGame(client: Client, services: GameServices) {
  const { platform, config } = client;
  const $Q = createPageLibrary(platform);
  const session = createGameSession();
  const state: GameState = {
    $Q,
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
    $HINTS: services.$HINTS,
    hideAdvert: services.hideAdvert,
    leave,
  };
  const $SINGLEPLAYER: Board = createBoard(boardDeps, {
    ...SINGLE_PLAYER,
    openEndScreen: () => client.ops.loadQuizEndPageSinglePlayer(),
  });
  const $MULTIPLAYER: Board = createGhostBoard(boardDeps, () =>
    client.ops.loadQuizEndPageMultiplayer(),
  );
  const splash = createSplash(
    client,
    { single: $SINGLEPLAYER, ghost: $MULTIPLAYER },
    () => leave.ask(),
    session,
  );

  const operations: GameOperations = {
    loadTheQuiz: setup.loadTheQuiz,
    loadPlayNowSplashScreenPage: () => void splash.loadPlayNowSplashScreenPage(),
  };
  return {
    $Q,
    state,
    session,
    lastGame: lastGameRecord(session),
    setup,
    result,
    leave,
    splash,
    $SINGLEPLAYER,
    $MULTIPLAYER,
    operations,
  };
}
