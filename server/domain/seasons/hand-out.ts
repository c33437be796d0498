import type { HintBonus } from '../../../protocol/index.ts';
import type { SeasonsRepository } from '../../repositories/seasons.ts';
import { prizeReason } from './prizes.ts';

/** How often a process looks for seasons past their end while results arrive. */
const CLOSE_CHECK_MS = 10_000;

/**
 * The season prizes a player's finished game shows on its bonus panel: seasons that have ended
 * are closed first (by whichever process gets there), then the player's waiting prizes are
 * taken, each once, as lines of the hint panel.
 */
export function seasonPrizeHandOut(seasons: SeasonsRepository) {
  let nextCheck = 0;
  return async (playerId: number, now: number): Promise<HintBonus[]> => {
    seasons.resultStored();
    if (now >= nextCheck) {
      nextCheck = now + CLOSE_CHECK_MS;
      await seasons.closeDue(new Date(now));
    }
    if (!(await seasons.hasPrize(playerId))) return [];
    const prizes = await seasons.takePrizes(playerId, new Date(now));
    return prizes.map((prize) => ({
      amount: prize.hints,
      reason: prizeReason(prize.season, prize),
    }));
  };
}
