import { Migrator } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDb, migrateToLatest, type Db } from '../plugins/db.ts';
import { leaderboardsRepository } from '../repositories/leaderboards.ts';
import { freshDatabaseUrl, seedQuizzesAndPlayers } from '../test-support/test-server.ts';
import { migrations } from './index.ts';

const BEFORE = '2026-12-24-401-challenges';
const CID = 5;
const SINCE = Date.parse('2026-12-01T00:00:00.000Z');
const NOW = SINCE + 7 * 24 * 60 * 60 * 1000;
const PLAYERS = 14;

const at = (hours: number) => new Date(SINCE + hours * 60 * 60 * 1000).toISOString();

describe('the period board index taking in the game id', () => {
  let db: Db;
  beforeAll(async () => {
    db = createDb(await freshDatabaseUrl(), { poolSize: 2 });
    const migrator = new Migrator({
      db,
      provider: { getMigrations: () => Promise.resolve(migrations) },
    });
    const { error } = await migrator.migrateTo(BEFORE);
    if (error !== undefined) throw error as Error;
  });
  afterAll(async () => db.destroy());

  it('leaves the games as they were and the period board as it was, a player far down too', async () => {
    await seedQuizzesAndPlayers(db, { cids: [CID], players: PLAYERS, createdAt: at(-100) });
    // Two games per player in the week, one before it; players 3 and 4 tie, the earlier first.
    const games = Array.from({ length: PLAYERS }, (_, i) => [
      { player: i + 1, score: 9000 - (i === 3 ? 2 : i) * 100, hours: 10 + i },
      { player: i + 1, score: 1000 + i, hours: 20 },
      { player: i + 1, score: 9900, hours: -10 },
    ]).flat();
    await db
      .insertInto('games')
      .values(
        games.map((game, i) => ({
          id: i + 1,
          gpid: `g${String(i + 1)}`,
          player_id: game.player,
          quiz_cid: CID,
          gid: 1,
          pack_id: 1,
          mode: 'single' as const,
          group_ids: '[]',
          issued_at: at(game.hours - 1),
          submitted_at: at(game.hours),
          server_score: game.score,
          ghost_ok: 1,
        })),
      )
      .execute();
    // The columns this migration knew; later ones add their own, which start empty.
    const stored = () =>
      db
        .selectFrom('games')
        .select(['id', 'gpid', 'player_id', 'quiz_cid', 'submitted_at', 'server_score', 'ghost_ok'])
        .orderBy('id')
        .execute();
    const before = await stored();
    const board = async (requester: number) =>
      (await leaderboardsRepository(db).board(CID, 7, requester, NOW)).map(
        ({ pos, playerId, score }) => ({ pos, playerId, score }),
      );

    await migrateToLatest(db);

    expect(await stored()).toEqual(before);
    // The board as the games make it (the board of today's code cannot run on the old schema):
    // each player's best of the week, the earlier of the tie first, and the requester far down.
    const scores = [9000, 8900, 8800, 8800, 8600, 8500, 8400, 8300, 8200, 8100];
    expect(await board(13)).toEqual([
      ...scores.map((score, i) => ({ pos: i + 1, playerId: i + 1, score })),
      { pos: 13, playerId: 13, score: 7800 },
    ]);
  });
});
