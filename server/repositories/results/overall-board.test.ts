/*
 * Checks how a time is turned into the week and month of an overall board, and that the places
 * read from a test database match a plain sort. The second part stores first totals and then rises
 * through the counter, each batch in a transaction, and reads the players' places back through the
 * leaderboards repository. The expected order is worked out separately from the same two arrays.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../../plugins/db.ts';
import { freshTestDb, seedQuizzesAndPlayers } from '../../test-support/test-server.ts';
import { leaderboardsRepository } from '../leaderboards.ts';
import { overallCounter, periodOfDays, periodsOf, type OverallEntry } from './overall-board.ts';

describe('the periods of the overall board', () => {
  // The week is named by its Monday: on Sunday the 27th six days are taken off, giving the 21st.
  // For 1 January 2027, a Friday, four are taken off, and day -3 of the month rolls back to 28
  // December.
  it.each([
    ['2026-12-27T23:59:59.999Z', 'w2026-12-21', 'm2026-12'], // a Sunday ends its week
    ['2026-12-28T00:00:00.000Z', 'w2026-12-28', 'm2026-12'], // a Monday starts one
    ['2027-01-01T12:00:00.000Z', 'w2026-12-28', 'm2027-01'], // a week across the new year
    ['2024-02-29T08:00:00.000Z', 'w2024-02-26', 'm2024-02'],
  ])('puts %s in the week of %s and the month %s', (at, week, month) => {
    expect(periodsOf(at)).toEqual({ week, month });
  });

  it('asks for the week, the month or all time by the days of the quiz boards', () => {
    const now = Date.parse('2026-12-30T10:00:00.000Z');
    expect([7, 30, 0].map((days) => periodOfDays(days as 7 | 30 | 0, now))).toEqual([
      'w2026-12-28',
      'm2026-12',
      'all',
    ]);
  });
});

describe('a place on the overall board', () => {
  const CID = 11;
  const NOW = Date.parse('2026-12-30T10:00:00.000Z');
  // Totals on either side of the edges of every width's ranges (10 to 100,000), several in one
  // range, with ties; then rises that carry some across an edge.
  const FIRST = [
    0, 9, 10, 11, 999, 1000, 1000, 1001, 1009, 1010, 1990, 1999, 2000, 2005, 5010, 9999, 10_005,
    99_995, 100_000, 100_000, 250_000,
  ];
  // Added to FIRST by position: 99,995 + 10 = 100,005 changes range at all five widths, 9 + 1 = 10
  // only at the narrowest, and 2000 + 0 ties with 1990 + 10 and 1999 + 1.
  const RISES = [1, 1, 0, 989, 1, 0, 9, 0, 1, 0, 10, 1, 0, 5, 990, 1, 0, 10, 0, 7, 0];
  let db: Db;

  beforeAll(async () => {
    db = await freshTestDb();
    await seedQuizzesAndPlayers(db, {
      cids: [CID],
      players: FIRST.length,
      createdAt: '2026-12-01T00:00:00.000Z',
    });
  });
  afterAll(async () => db.destroy());

  const entry = (i: number, score: number, rise: number, best: number | undefined, at: string) =>
    ({
      appId: 8,
      playerId: i + 1,
      cid: CID,
      score,
      at,
      allTimeRise: rise,
      weekBest: best,
      monthBest: best,
    }) satisfies OverallEntry;

  it('counts the totals ahead through the bands and slices as a sort of every total would', async () => {
    const counter = overallCounter(db);
    const first = '2026-12-29T10:00:00.000Z';
    // A first total of 0 stores a best of 0 but no totals row, since its rise is 0; that player's
    // row is inserted by the rise to 1 in the next batch.
    await db.transaction().execute((trx) =>
      counter.count(
        trx,
        FIRST.map((total, i) => entry(i, total, total, undefined, first)),
      ),
    );
    // The rises in two batches, as two moments' results would come.
    const raised = FIRST.map((total, i) => ({ i, total, rise: RISES[i]! })).filter((r) => r.rise);
    for (const [n, part] of [raised.slice(0, 5), raised.slice(5)].entries()) {
      const at = `2026-12-29T1${n + 1}:00:00.000Z`;
      await db.transaction().execute((trx) =>
        counter.count(
          trx,
          part.map(({ i, total, rise }) => entry(i, total + rise, rise, total, at)),
        ),
      );
    }

    const totals = FIRST.map((total, i) => total + RISES[i]!).filter((total) => total > 0);
    const players = FIRST.map((total, i) => ({
      playerId: i + 1,
      total: total + RISES[i]!,
      // A rise reaches its total later; of equal totals the one reached first leads.
      at: RISES[i] ? raised.findIndex((r) => r.i === i) : -1,
    })).filter((p) => p.total > 0);
    // Within a batch the times are equal and raised follows the player ids, so both ways of
    // breaking a tie agree. At 1000 points player 6 leads, there since the first batch, then
    // players 4 and 5.
    const ranking = [...players].sort(
      (a, b) => b.total - a.total || a.at - b.at || a.playerId - b.playerId,
    );
    expect(totals.length).toBe(ranking.length);
    const boards = leaderboardsRepository(db);
    // The results all fall in the week and month that NOW lies in, so one ranking holds for the
    // three boards.
    for (const days of [7, 30, 0] as const) {
      for (const { playerId, total } of players) {
        const rows = await boards.overall(8, days, playerId, NOW);
        const own = rows.find((row) => row.playerId === playerId);
        const place = ranking.findIndex((p) => p.playerId === playerId) + 1;
        expect({ days, playerId, total, pos: own?.pos }).toEqual({
          days,
          playerId,
          total,
          pos: place,
        });
      }
    }
  });
});
