import type { Client } from '../shell/client.ts';
import { describeFailure } from '../shell/server-client.ts';
import { storedText } from '../state/store.ts';

/** One question of the game result, keys in the order the server reads them. */
export interface QuestionResult {
  qid: number;
  state: number;
  time: number;
  selectedAns: number;
  hintTimeTaken: number;
}

/** The game result (PUT /lorebank/pp/game), keys in this order. */
export interface GameResultPayload {
  gpid: string | null;
  playerId: string;
  score: number;
  opponentScore?: number;
  packId: string | null;
  gid: string | null;
  cid: string | null;
  gameResults: QuestionResult[];
}

export const GAME_RESULT_PATH = '/lorebank/pp/game';

export interface GameResult {
  buildGameResults(): QuestionResult[];
  generateLeaderboardPayload(withOpponent?: boolean): GameResultPayload;
  /** Sends the result once; resolves true when the server took it, false when it failed. */
  sendScoreAfterLogin(withOpponent?: boolean): Promise<boolean>;
}

export function createGameResult(client: Client): GameResult {
  const { $PAGE, $STORE, api, platform } = client;

  const gameResult: GameResult = {
    buildGameResults() {
      // Board order, row by row: not the order of play.
      return ($PAGE.grid?.questions() ?? []).map((question) => ({
        qid: question.id,
        state: question.status,
        time: question.timeElapsed,
        selectedAns: question.selectedAnswerId,
        hintTimeTaken: question.hintTimeTaken,
      }));
    },

    generateLeaderboardPayload(withOpponent = false) {
      return {
        gpid: storedText($STORE, 'gpid'),
        playerId: $PAGE.user.id,
        score: $PAGE.playerScore ?? 0,
        ...(withOpponent ? { opponentScore: $PAGE.ghostScore ?? 0 } : {}),
        packId: storedText($STORE, 'packId'),
        gid: storedText($STORE, 'gid'),
        cid: storedText($STORE, 'cid'),
        gameResults: gameResult.buildGameResults(),
      };
    },

    sendScoreAfterLogin(withOpponent = false) {
      const payload = gameResult.generateLeaderboardPayload(withOpponent);
      return api.put<unknown>(GAME_RESULT_PATH, payload).then(
        (response) => {
          if (typeof response === 'object' && response !== null && !Array.isArray(response)) {
            $PAGE.gameResultBonuses = response as Record<string, unknown>;
          }
          platform.log.log('Posted the scores successfully');
          return true;
        },
        (reason: unknown) => {
          platform.log.error(`Error before posting the scores: ${describeFailure(reason)}`);
          return false;
        },
      );
    },
  };
  return gameResult;
}
