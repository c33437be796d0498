import type { Kysely } from 'kysely';
import type { Database } from '../database.ts';

/**
 * Called inside the transaction of a player's counted daily game, once per player and day.
 * Answers the hints the play earns and the streak it makes, or undefined while there are none.
 */
// eslint-disable-next-line @typescript-eslint/require-await -- a stub until streaks are kept
export async function recordDailyPlay(
  _trx: Kysely<Database>,
  _play: { appId: number; playerId: number; day: string },
): Promise<{ hintsAwarded: number; streak: number } | undefined> {
  return undefined;
}
