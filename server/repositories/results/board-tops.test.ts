/*
 * Checks the incremental merge of a board against a plain model that recomputes it from all games.
 * Random games go through both paths, and the results must match row for row, including order and
 * ties.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BOARD_ROWS, withEntry, type TopEntry } from './board-tops.ts';

/** The board as defined: each player's best, highest first, the earlier ahead on a tie. */
function board(bests: readonly TopEntry[]): TopEntry[] {
  const best = new Map<number, TopEntry>();
  for (const entry of bests) {
    const held = best.get(entry.playerId);
    if (
      held === undefined ||
      entry.score > held.score ||
      (entry.score === held.score && entry.at < held.at)
    )
      best.set(entry.playerId, entry);
  }
  return [...best.values()]
    .sort((a, b) => b.score - a.score || a.at.localeCompare(b.at))
    .slice(0, BOARD_ROWS);
}

describe('a kept board merged with a new best', () => {
  it('is the board worked out from every best', () => {
    // Narrow ranges make repeated players and tied scores common, while 15 possible players can
    // overflow a board of 10 rows.
    const entry = fc.record({
      playerId: fc.integer({ min: 1, max: 15 }),
      score: fc.integer({ min: 0, max: 6 }),
      // Distinct times within a board, as two games never share one.
      at: fc.integer({ min: 0, max: 9999 }).map((n) => `t${String(n).padStart(4, '0')}`),
    });
    fc.assert(
      fc.property(
        fc.uniqueArray(entry, { selector: (e) => e.at, maxLength: 30 }),
        entry,
        (games, next) => {
          fc.pre(!games.some((game) => game.at === next.at));
          const named = (e: { playerId: number; score: number; at: string }) => ({
            ...e,
            username: `p${e.playerId}`,
          });
          // Only the cut board reaches the merge, so players below the last row are lost to it, as
          // they are with stored rows.
          const kept = board(games.map(named));
          expect(withEntry(kept, named(next))).toEqual(board([...games, next].map(named)));
        },
      ),
      { numRuns: 500 },
    );
  }, 60_000);
});
