import { createEndScreens } from '../results/end-screen.ts';
import type { Client } from '../shell/client.ts';
import type { AdMob } from '../services/admob.ts';
import { createBoard, SINGLE_PLAYER, type Board } from './board.ts';
import { createPageLibrary } from './page-library.ts';
import { createGameResult } from './result.ts';
import { BoardScoring } from './scoring.ts';
import { createGameSetup, type GameState } from './setup.ts';
import { createSplash } from './splash.ts';

/** The game: set-up, the splash screen, the single-player board, the result and end screens. */
export function installGame(client: Client, admob: Pick<AdMob, 'showAdvert' | 'hideAdvert'>) {
  const { platform, config, $PAGE } = client;
  const $Q = createPageLibrary(platform);
  const state: GameState = {
    $Q,
    counters: { correct: 0, incorrect: 0, attempted: 0 },
    scoring: new BoardScoring($PAGE, config, {
      onLineBonus: (rowBonus) => state.onLineBonus?.(rowBonus),
    }),
  };
  const setup = createGameSetup(client, state, () => admob.showAdvert());
  const result = createGameResult(client);
  const endScreens = createEndScreens(client);
  const $SINGLEPLAYER: Board = createBoard(
    { client, state, setup, result, hideAdvert: () => admob.hideAdvert() },
    { ...SINGLE_PLAYER, openEndScreen: () => client.ops.loadQuizEndPageSinglePlayer() },
  );
  const splash = createSplash(client, { single: $SINGLEPLAYER });

  Object.assign(client.ops, {
    loadTheQuiz: setup.loadTheQuiz,
    loadPlayNowSplashScreenPage: () => void splash.loadPlayNowSplashScreenPage(),
    loadQuizEndPageSinglePlayer: () => void endScreens.loadQuizEndPageSinglePlayer(),
    loadQuizEndPageMultiplayer: () => void endScreens.loadQuizEndPageMultiplayer(),
  });
  return { $Q, state, setup, result, endScreens, splash, $SINGLEPLAYER };
}
