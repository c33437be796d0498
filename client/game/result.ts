import type { BonusRecord, GameResultBody, GameResultEntry } from '../../protocol/games.ts';
import type { Client } from '../shell/client.ts';
import { describeFailure } from '../shell/server-client.ts';
import { recordOf } from '../shell/wire.ts';
import { SESSION_KEYS } from '../state/session-keys.ts';
import { storedText } from '../state/store.ts';
import type { GameSession } from './session.ts';

export const GAME_RESULT_PATH = '/lorebank/pp/game';

export interface GameResult {
  /** One entry per question in board order, keys in the order the server reads them. */
  buildGameResults(): GameResultEntry[];
  /** The game result, keys in this order. */
  generateLeaderboardPayload(withGhost?: boolean): GameResultBody;
  /** Sends the result once; resolves true when the server took it, false when it failed. */
  sendScoreAfterLogin(withGhost?: boolean): Promise<boolean>;
}

export function createGameResult(client: Client, session: GameSession): GameResult {
  const { $PAGE, $STORE, api, platform } = client;

  const gameResult: GameResult = {
    buildGameResults() {
      // Board order, row by row: not the order of play.
      return (session.grid?.questions() ?? []).map((question) => ({
        qid: question.id,
        state: question.status,
        time: question.timeElapsed,
        selectedAns: question.selectedAnswerId,
        hintTimeTaken: question.hintTimeTaken,
      }));
    },

    generateLeaderboardPayload(withGhost = false) {
      const daily = session.daily !== undefined;
      return {
        gpid: storedText($STORE, SESSION_KEYS.gpid),
        playerId: $PAGE.user.id,
        score: session.playerScore ?? 0,
        ...(withGhost ? { opponentScore: session.ghostScore ?? 0 } : {}),
        // A daily game is of no quiz: whatever quiz the store still names is not its.
        packId: daily ? null : storedText($STORE, SESSION_KEYS.packId),
        gid: daily ? null : storedText($STORE, SESSION_KEYS.gid),
        cid: daily ? null : storedText($STORE, SESSION_KEYS.cid),
        gameResults: gameResult.buildGameResults(),
      };
    },

    sendScoreAfterLogin(withGhost = false) {
      const payload = gameResult.generateLeaderboardPayload(withGhost);
      return api.put<unknown>(GAME_RESULT_PATH, payload).then(
        (response) => {
          const bonuses = recordOf<BonusRecord>(response);
          if (bonuses) session.gameResultBonuses = bonuses;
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
