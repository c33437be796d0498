import type { Client, OperationsOf } from '../shell/client.ts';
import { createBoard, SINGLE_PLAYER, type Board } from './board.ts';
import type { Hints } from './hints.ts';
import { createPageLibrary } from './page-library.ts';
import { createGameResult } from './result.ts';
import { BoardScoring } from './scoring.ts';
import { createGameSetup, type GameState } from './setup.ts';
import { createSplash } from './splash.ts';

export type GameOperations = OperationsOf<'loadTheQuiz' | 'loadPlayNowSplashScreenPage'>;

/** What the game needs from outside it: the hint counter and the banner around a game. */
export interface GameServices {
  $HINTS: Hints;
  showAdvert: () => void;
  hideAdvert: () => void;
}

/** The game: set-up, the splash screen, the single-player board and the result. */
export function installGame(client: Client, services: GameServices) {
  const { platform, config, $PAGE } = client;
  const $Q = createPageLibrary(platform);
  const state: GameState = {
    $Q,
    counters: { correct: 0, incorrect: 0, attempted: 0 },
    scoring: new BoardScoring($PAGE, config, {
      onLineBonus: (rowBonus) => state.onLineBonus?.(rowBonus),
    }),
  };
  const setup = createGameSetup(client, state, services.showAdvert);
  const result = createGameResult(client);
  const $SINGLEPLAYER: Board = createBoard(
    { client, state, setup, result, $HINTS: services.$HINTS, hideAdvert: services.hideAdvert },
    { ...SINGLE_PLAYER, openEndScreen: () => client.ops.loadQuizEndPageSinglePlayer() },
  );
  const splash = createSplash(client, { single: $SINGLEPLAYER });

  const operations: GameOperations = {
    loadTheQuiz: setup.loadTheQuiz,
    loadPlayNowSplashScreenPage: () => void splash.loadPlayNowSplashScreenPage(),
  };
  return { $Q, state, setup, result, splash, $SINGLEPLAYER, operations };
}
