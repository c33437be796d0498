import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../plugins/db.ts';
import { freshTestDb, seedQuizzesAndPlayers } from '../test-support/test-server.ts';
import { bandOf } from './results/board-tops.ts';
import { leaderboardsRepository } from './leaderboards.ts';

const CID = 7;
const SINCE = '2026-12-01T00:00:00.000Z';
/** Seven days after SINCE, so the weekly board starts exactly there. */
const NOW = Date.parse(SINCE) + 7 * 24 * 60 * 60 * 1000;
const PLAYERS = 14;
/** Each run clears and fills the tables afresh: bounded by its runs, given time for a busy machine. */
const PROPERTY_WITHIN_MS = 120_000;
const LIMIT = 10;

interface Game {
  player: number;
  score: number;
  /** Seconds after SINCE; negative ones fall before the period. */
  at: number;
}

const time = (seconds: number) => new Date(Date.parse(SINCE) + seconds * 1000).toISOString();

/** The board as defined: each player's best game in the period, best first, earlier on a tie. */
function expected(games: readonly Game[], limit: number, requester: number | null) {
  const ordered = games
    .map((game, id) => ({ ...game, id }))
    .filter((game) => game.at >= 0)
    .sort((a, b) => b.score - a.score || a.at - b.at || a.id - b.id);
  const bests = ordered.filter(
    (game, index) => ordered.findIndex((other) => other.player === game.player) === index,
  );
  return bests
    .map((game, index) => ({ pos: index + 1, playerId: game.player, score: game.score }))
    .filter((row) => row.pos <= limit || row.playerId === requester);
}

describe('period leaderboard', () => {
  let db: Db;
  beforeAll(async () => {
    db = await freshTestDb();
    // The board reads only games and players; one quiz is there for the games to point at.
    await seedQuizzesAndPlayers(db, { cids: [CID], players: PLAYERS, createdAt: SINCE });
  });
  afterAll(async () => db.destroy());
  // The games go in behind the result route's back, so no board kept from before may stay.
  const clear = async () => {
    await db.deleteFrom('board_tops').execute();
    await db.deleteFrom('best_scores').execute();
    await db.deleteFrom('best_score_buckets').execute();
    await db.deleteFrom('games').execute();
  };
  beforeEach(clear);

  const store = async (games: readonly Game[]) => {
    for (const [index, game] of games.entries()) {
      await db
        .insertInto('games')
        .values({
          id: index,
          gpid: `g${String(index)}`,
          player_id: game.player,
          quiz_cid: CID,
          gid: 1,
          pack_id: 1,
          mode: 'single',
          group_ids: '[]',
          issued_at: time(game.at),
          submitted_at: time(game.at),
          server_score: game.score,
        })
        .execute();
    }
  };
  const board = async (days: 7 | 0, requester: number | null) =>
    (await leaderboardsRepository(db).board(CID, days, requester, NOW)).map(
      ({ pos, playerId, score }) => ({ pos, playerId, score }),
    );

  it('lists a player with many games once, with the best, reading on past one batch', async () => {
    // Player 1's 200 games all rank above everyone else's, so ten players take several batches.
    const games: Game[] = Array.from({ length: 200 }, (_, index) => ({
      player: 1,
      score: 1000 + index,
      at: index,
    }));
    for (let player = 2; player <= PLAYERS; player++) {
      games.push({ player, score: 500 - player, at: 1 }, { player, score: 100, at: 2 });
    }
    await store(games);
    expect(await board(7, 14)).toEqual(expected(games, LIMIT, 14));
    expect((await board(7, null))[0]).toEqual({ pos: 1, playerId: 1, score: 1199 });
  });

  it(
    'matches the board as defined for any games, ties and requester',
    async () => {
      const game = fc.record({
        player: fc.integer({ min: 1, max: PLAYERS }),
        score: fc.integer({ min: 0, max: 4 }),
        at: fc.integer({ min: -3, max: 3 }),
      });
      await fc.assert(
        fc.asyncProperty(
          fc.array(game, { maxLength: 60 }),
          fc.option(fc.integer({ min: 1, max: PLAYERS })),
          async (games, requester) => {
            await clear();
            await store(games);
            expect(await board(7, requester)).toEqual(expected(games, LIMIT, requester));
          },
        ),
        { numRuns: 150 },
      );
    },
    PROPERTY_WITHIN_MS,
  );

  it(
    'all time: each best once, highest first, the earlier and then the lower id ahead on a tie',
    async () => {
      // Steps of 70 points: ties, bests in one band of 100 and bests in bands above and below.
      const best = fc.record({
        score: fc.integer({ min: 0, max: 5 }).map((step) => step * 70),
        at: fc.integer({ min: 0, max: 2 }),
      });
      await fc.assert(
        fc.asyncProperty(
          fc.array(fc.option(best), { minLength: PLAYERS, maxLength: PLAYERS }),
          fc.option(fc.integer({ min: 1, max: PLAYERS })),
          async (bests, requester) => {
            await clear();
            const held = bests.flatMap((entry, index) =>
              entry === null ? [] : [{ ...entry, player: index + 1 }],
            );
            const bands = new Map<number, number>();
            for (const { score } of held)
              bands.set(bandOf(score), (bands.get(bandOf(score)) ?? 0) + 1);
            for (const [bucket, players] of bands) {
              await db
                .insertInto('best_score_buckets')
                .values({ quiz_cid: CID, bucket, players })
                .execute();
            }
            for (const entry of held) {
              await db
                .insertInto('best_scores')
                .values({
                  player_id: entry.player,
                  quiz_cid: CID,
                  score: entry.score,
                  reached_at: time(entry.at),
                  game_id: 0,
                })
                .execute();
            }
            const ordered = [...held].sort(
              (a, b) => b.score - a.score || a.at - b.at || a.player - b.player,
            );
            const want = ordered
              .map((entry, index) => ({
                pos: index + 1,
                playerId: entry.player,
                score: entry.score,
              }))
              .filter((row) => row.pos <= LIMIT || row.playerId === requester);
            expect(await board(0, requester)).toEqual(want);
          },
        ),
        { numRuns: 100 },
      );
    },
    PROPERTY_WITHIN_MS,
  );
});
