import { sql } from 'kysely';
import type { Db } from '../plugins/db.ts';
import { nowText } from '../plugins/db.ts';
import {
  placed,
  prizesFor,
  type PlacedStanding,
  type PrizeRule,
  type Standing,
} from '../domain/seasons/prizes.ts';
import { writeAudit, type AuditEntry } from './audit.ts';
import { readThroughCache } from './read-through-cache.ts';

export interface SeasonInput {
  name: string;
  startsAt: Date;
  endsAt: Date;
  appIds: number[];
  /** Empty for every category of the editions. */
  categoryIds: number[];
  prizes: PrizeRule[];
}

export interface SeasonRecord {
  id: number;
  name: string;
  startsAt: string;
  endsAt: string;
  appIds: number[];
  categoryIds: number[];
  prizes: PrizeRule[];
  closedAt: string | null;
}

export interface GivenPrize {
  season: string;
  place: number;
  hints: number;
  badge: string | null;
}

/** The most rows a season's board shows; the requester's own row comes besides. */
export const SEASON_BOARD_ROWS = 100;
/**
 * An open season's board is counted over its games at most this often while nobody finishes a
 * game on this process (each result stored here counts it afresh); another process's results
 * show within this time.
 */
const OPEN_BOARD_LIFETIME_MS = 5_000;

type SeasonRow = {
  id: number;
  name: string;
  starts_at: string;
  ends_at: string;
  app_ids: string;
  category_ids: string;
  prizes: string;
  closed_at: string | null;
};

function recordOf(row: SeasonRow): SeasonRecord {
  return {
    id: row.id,
    name: row.name,
    startsAt: row.starts_at,
    endsAt: row.ends_at,
    appIds: JSON.parse(row.app_ids) as number[],
    categoryIds: JSON.parse(row.category_ids) as number[],
    prizes: JSON.parse(row.prizes) as PrizeRule[],
    closedAt: row.closed_at,
  };
}

function rowOf(season: SeasonInput) {
  return {
    name: season.name,
    starts_at: nowText(season.startsAt),
    ends_at: nowText(season.endsAt),
    app_ids: JSON.stringify(season.appIds),
    category_ids: JSON.stringify(season.categoryIds),
    prizes: JSON.stringify(season.prizes),
  };
}

const SEASON_COLUMNS = [
  'id',
  'name',
  'starts_at',
  'ends_at',
  'app_ids',
  'category_ids',
  'prizes',
  'closed_at',
] as const;

export function seasonsRepository(db: Db) {
  const openBoards = readThroughCache<number, PlacedStanding[]>({
    lifetimeMs: OPEN_BOARD_LIFETIME_MS,
    maxEntries: 64,
  });

  /**
   * Every player's season total: the best score of each quiz the season covers, played
   * between its start and its end, added up. A held or refused result counts for nothing,
   * as on every board.
   */
  async function standings(executor: Db, season: SeasonRecord): Promise<PlacedStanding[]> {
    let bests = executor
      .selectFrom('games')
      .innerJoin('packs', 'packs.id', 'games.pack_id')
      .innerJoin('categories', 'categories.id', 'packs.category_id')
      .select(['games.player_id', 'games.quiz_cid'])
      .select((eb) => eb.fn.max('games.server_score').as('best'))
      .where('games.player_id', 'is not', null)
      .where('games.server_score', 'is not', null)
      .where('games.review', 'is', null)
      .where('games.submitted_at', '>=', season.startsAt)
      .where('games.submitted_at', '<', season.endsAt)
      .where('categories.app_id', 'in', season.appIds.length > 0 ? season.appIds : [-1])
      .groupBy(['games.player_id', 'games.quiz_cid']);
    if (season.categoryIds.length > 0)
      bests = bests.where('categories.id', 'in', season.categoryIds);
    const rows = await executor
      .selectFrom(bests.as('bests'))
      .innerJoin('players', 'players.id', 'bests.player_id')
      .select(['players.id as playerId', 'players.username as username'])
      .select(sql<number | string>`sum(bests.best)`.as('score'))
      .groupBy(['players.id', 'players.username'])
      .execute();
    const board: Standing[] = rows.map((row) => ({
      playerId: row.playerId,
      username: row.username,
      score: Number(row.score),
    }));
    board.sort((a, b) => b.score - a.score || a.username.localeCompare(b.username));
    return placed(board);
  }

  async function find(id: number): Promise<SeasonRecord | undefined> {
    const row = await db
      .selectFrom('seasons')
      .select(SEASON_COLUMNS)
      .where('id', '=', id)
      .executeTakeFirst();
    return row === undefined ? undefined : recordOf(row);
  }

  return {
    find,

    async list(): Promise<SeasonRecord[]> {
      const rows = await db
        .selectFrom('seasons')
        .select(SEASON_COLUMNS)
        .orderBy('starts_at', 'desc')
        .orderBy('id', 'desc')
        .execute();
      return rows.map(recordOf);
    },

    /** The seasons an edition's players see: those running and those ended, newest first. */
    async ofEdition(appId: number, now: Date): Promise<SeasonRecord[]> {
      const rows = await db
        .selectFrom('seasons')
        .select(SEASON_COLUMNS)
        .where('starts_at', '<=', nowText(now))
        .orderBy('ends_at', 'desc')
        .limit(200)
        .execute();
      return rows
        .map(recordOf)
        .filter((season) => season.appIds.includes(appId))
        .slice(0, 20);
    },

    async create(season: SeasonInput, audit: AuditEntry, now: Date): Promise<number> {
      return db.transaction().execute(async (trx) => {
        const { id } = await trx
          .insertInto('seasons')
          .values({ ...rowOf(season), created_at: nowText(now) })
          .returning('id')
          .executeTakeFirstOrThrow();
        await writeAudit(trx, { ...audit, record: { kind: 'season', id }, after: season });
        return id;
      });
    },

    /** False when the season has closed meanwhile: its board and prizes are final. */
    async update(
      id: number,
      season: SeasonInput,
      audit: AuditEntry,
    ): Promise<'updated' | 'closed' | 'missing'> {
      return db.transaction().execute(async (trx) => {
        const before = await trx
          .selectFrom('seasons')
          .select(SEASON_COLUMNS)
          .where('id', '=', id)
          .executeTakeFirst();
        if (before === undefined) return 'missing';
        if (before.closed_at !== null) return 'closed';
        await trx.updateTable('seasons').set(rowOf(season)).where('id', '=', id).execute();
        await writeAudit(trx, {
          ...audit,
          record: { kind: 'season', id },
          before: recordOf(before),
          after: season,
        });
        openBoards.clear();
        return 'updated';
      });
    },

    /**
     * The season's board: counted over its games while it runs (at most every half minute),
     * the kept final places once it has closed.
     */
    async board(season: SeasonRecord): Promise<PlacedStanding[]> {
      if (season.closedAt === null) return openBoards.get(season.id, () => standings(db, season));
      const rows = await db
        .selectFrom('season_standings')
        .select(['player_id', 'username', 'score', 'place'])
        .where('season_id', '=', season.id)
        .orderBy('place')
        .orderBy('username')
        .execute();
      return rows.map((row) => ({
        playerId: row.player_id,
        username: row.username,
        score: row.score,
        place: row.place,
      }));
    },

    /** The prizes of a closed season, with their winners' names: the console's view of it. */
    async prizesOf(seasonId: number) {
      return db
        .selectFrom('season_prizes')
        .innerJoin('players', 'players.id', 'season_prizes.player_id')
        .select([
          'season_prizes.player_id as playerId',
          'players.username as username',
          'season_prizes.place as place',
          'season_prizes.hints as hints',
          'season_prizes.badge as badge',
          'season_prizes.given_at as givenAt',
        ])
        .where('season_prizes.season_id', '=', seasonId)
        .orderBy('season_prizes.place')
        .execute();
    },

    /**
     * Closes every season whose end has passed: its final board kept and its prizes set aside.
     * The claim is one conditional update, so when several processes close the same season at
     * the same moment exactly one of them writes its board and prizes; the others find it
     * closed. Answers the ids this call closed.
     */
    async closeDue(now: Date): Promise<number[]> {
      const due = await db
        .selectFrom('seasons')
        .select('id')
        .where('closed_at', 'is', null)
        .where('ends_at', '<=', nowText(now))
        .execute();
      const closed: number[] = [];
      for (const { id } of due) {
        const didClose = await db.transaction().execute(async (trx) => {
          const claim = await trx
            .updateTable('seasons')
            .set({ closed_at: nowText(now) })
            .where('id', '=', id)
            .where('closed_at', 'is', null)
            .executeTakeFirst();
          if (claim.numUpdatedRows === 0n) return false;
          const row = await trx
            .selectFrom('seasons')
            .select(SEASON_COLUMNS)
            .where('id', '=', id)
            .executeTakeFirstOrThrow();
          const season = recordOf(row);
          const board = await standings(trx, season);
          for (let i = 0; i < board.length; i += 500) {
            await trx
              .insertInto('season_standings')
              .values(
                board.slice(i, i + 500).map((s) => ({
                  season_id: id,
                  player_id: s.playerId,
                  place: s.place,
                  username: s.username,
                  score: s.score,
                })),
              )
              .execute();
          }
          const prizes = prizesFor(board, season.prizes);
          if (prizes.length > 0) {
            await trx
              .insertInto('season_prizes')
              .values(
                prizes.map((p) => ({
                  season_id: id,
                  player_id: p.playerId,
                  place: p.place,
                  hints: p.hints,
                  badge: p.badge,
                })),
              )
              .execute();
          }
          return true;
        });
        if (didClose) closed.push(id);
      }
      if (closed.length > 0) openBoards.clear();
      return closed;
    },

    /**
     * The player's prizes not yet shown, marked given in the same statement: two games
     * finishing at once cannot both show (and count) the same prize.
     */
    async takePrizes(playerId: number, now: Date): Promise<GivenPrize[]> {
      const taken = await db
        .updateTable('season_prizes')
        .set({ given_at: nowText(now) })
        .where('player_id', '=', playerId)
        .where('given_at', 'is', null)
        .returning(['season_id', 'place', 'hints', 'badge'])
        .execute();
      if (taken.length === 0) return [];
      const names = await db
        .selectFrom('seasons')
        .select(['id', 'name'])
        .where(
          'id',
          'in',
          taken.map((prize) => prize.season_id),
        )
        .execute();
      const nameOf = new Map(names.map((row) => [row.id, row.name]));
      return taken
        .map((prize) => ({
          season: nameOf.get(prize.season_id) ?? '',
          place: prize.place,
          hints: prize.hints,
          badge: prize.badge,
        }))
        .sort((a, b) => a.place - b.place);
    },

    /** A result was stored on this process: the open boards are counted again when next read. */
    resultStored(): void {
      openBoards.clear();
    },

    /** Whether the player has a prize waiting: read before every result, so it is one probe. */
    async hasPrize(playerId: number): Promise<boolean> {
      const row = await db
        .selectFrom('season_prizes')
        .select('player_id')
        .where('player_id', '=', playerId)
        .where('given_at', 'is', null)
        .limit(1)
        .executeTakeFirst();
      return row !== undefined;
    },
  };
}

export type SeasonsRepository = ReturnType<typeof seasonsRepository>;
