import { sql } from 'kysely';
import type { Db } from '../../plugins/db.ts';
import { nowText, type Executor } from '../../plugins/db.ts';
import { shownOnBoards } from './board-filter.ts';
import { batchQuery, preparedQuery } from './prepared-query.ts';

/** The boards of every quiz, by their period in days; 0 is all time. */
export const BOARD_PERIODS = [7, 30, 0] as const;
export type BoardDays = (typeof BOARD_PERIODS)[number];
/** Rows every board shows before the requester's own. */
export const BOARD_ROWS = 10;
/** The width of the bands of best scores whose players are counted ahead of time. */
export const SCORE_BAND = 100;

export function bandOf(score: number): number {
  return Math.floor(score / SCORE_BAND);
}

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * A result renews a period board this long before the board falls due: a reader who works the
 * board out again when it falls due cannot see a result still being stored.
 */
export const DUE_MARGIN_MS = 60_000;

export interface TopEntry {
  playerId: number;
  username: string;
  score: number;
  /** When the score was reached (ISO text). */
  at: string;
}

/** A board's first rows as kept, with what tells whether they are still right. */
export interface KeptTop {
  entries: TopEntry[];
  validUntil: string | null;
  version: number;
}

type StoredEntry = [playerId: number, username: string, score: number, at: string];

export function sinceOf(days: number, now: number): string {
  return nowText(new Date(now - days * DAY_MS));
}

export function parseEntries(text: string): TopEntry[] {
  const rows = JSON.parse(text) as StoredEntry[];
  return rows.map(([playerId, username, score, at]) => ({ playerId, username, score, at }));
}

export function entriesText(entries: readonly TopEntry[]): string {
  return JSON.stringify(
    entries.map((entry): StoredEntry => [entry.playerId, entry.username, entry.score, entry.at]),
  );
}

/** Rows kept for a board, read with the columns of a board_tops row (any of them null). */
export function keptTop(
  entries: string | null,
  validUntil: string | null,
  version: number | string | null,
): KeptTop | undefined {
  if (entries === null || version === null) return undefined;
  return { entries: parseEntries(entries), validUntil, version: Number(version) };
}

/** Kept rows that a period has moved past must be worked out again before they are shown. */
export function isDue(top: Pick<KeptTop, 'validUntil'>, now: number, margin = 0): boolean {
  return top.validUntil !== null && Date.parse(top.validUntil) <= now + margin;
}

/** Whether (score, at) ranks ahead of an entry: higher, or as high and reached earlier. */
function isAhead(score: number, at: string, entry: TopEntry): boolean {
  return score > entry.score || (score === entry.score && at < entry.at);
}

/**
 * Whether a player's new score, reached at `at`, can change a kept board: always when the
 * board is missing or (for a period) about to fall due; otherwise only when it moves the
 * player's own row up, or, for a player not on the board, ranks ahead of the last row of a
 * full board.
 */
export function canEnter(
  top: KeptTop | undefined,
  playerId: number,
  score: number,
  at: string,
  now: number,
): boolean {
  if (top === undefined || isDue(top, now, DUE_MARGIN_MS)) return true;
  const own = top.entries.find((entry) => entry.playerId === playerId);
  if (own !== undefined) return isAhead(score, at, own);
  const last = top.entries.at(-1);
  return top.entries.length < BOARD_ROWS || last === undefined || isAhead(score, at, last);
}

/**
 * The board after a player reaches `entry` (a new best of theirs in the period), worked out
 * from the kept rows alone: the player's row moves up, or a new row goes in and the last one
 * leaves a full board. Right as long as the kept rows were right, that is not due.
 */
export function withEntry(entries: readonly TopEntry[], entry: TopEntry): TopEntry[] {
  const others = entries.filter((row) => row.playerId !== entry.playerId);
  const own = entries.find((row) => row.playerId === entry.playerId);
  if (own !== undefined && !isAhead(entry.score, entry.at, own)) return [...entries];
  const at = others.findIndex((row) => isAhead(entry.score, entry.at, row));
  const merged = [...others];
  merged.splice(at === -1 ? merged.length : at, 0, entry);
  return merged.slice(0, BOARD_ROWS);
}

function validUntilOf(entries: readonly TopEntry[], days: BoardDays): string | null {
  // Rows change without a new result only when one of their games leaves the period.
  const oldest = entries.reduce<string | undefined>(
    (min, entry) => (min === undefined || entry.at < min ? entry.at : min),
    undefined,
  );
  return days === 0 || oldest === undefined
    ? null
    : nowText(new Date(Date.parse(oldest) + days * DAY_MS));
}

/** A renewed board to keep: quiz, period, entries (as stored) and until when they hold. */
export type BoardWrite = [cid: number, days: number, entries: string, validUntil: string | null];

/** Kept boards as read at one moment, by quiz and period. */
export interface KeptBoards {
  get(cid: number, days: BoardDays): KeptTop | undefined;
}

/** A new best that may enter some of a quiz's kept boards, in the order the results came. */
export interface BoardCandidate {
  cid: number;
  periods: readonly BoardDays[];
  entry: TopEntry;
  /** The time of the result, by which its boards are due or not. */
  now: number;
}

/** Reads and writes of the kept boards. */
export function boardTops(db: Db) {
  const allTimeTop = preparedQuery(db, 1, (db, cid: number) =>
    db
      .selectFrom('best_scores')
      .innerJoin('players', 'players.id', 'best_scores.player_id')
      .select([
        'best_scores.player_id as playerId',
        'players.username',
        'best_scores.score',
        'best_scores.reached_at as at',
      ])
      .where('best_scores.quiz_cid', '=', cid)
      .where(shownOnBoards('best_scores.player_id'))
      .orderBy('best_scores.score', 'desc')
      .orderBy('best_scores.reached_at')
      .orderBy('best_scores.player_id')
      .limit(sql.lit(BOARD_ROWS)),
  );
  // Each player's best game in the period (a tie going to the earlier game), best first.
  const periodTop = preparedQuery(db, 2, (db, cid: number, since: string) =>
    db
      .selectFrom((db) =>
        db
          .selectFrom('games')
          .select([
            'id',
            'player_id',
            'server_score',
            'submitted_at',
            sql<number>`row_number() over (partition by player_id order by server_score desc, submitted_at, id)`.as(
              'nth',
            ),
          ])
          .where('quiz_cid', '=', cid)
          .where('submitted_at', '>=', since)
          .where('player_id', 'is not', null)
          .where('server_score', 'is not', null)
          // A game held for review or rejected is on no board.
          .where('review', 'is', null)
          .as('ranked'),
      )
      .innerJoin('players', 'players.id', 'ranked.player_id')
      .select([
        'ranked.player_id as playerId',
        'players.username',
        'ranked.server_score as score',
        'ranked.submitted_at as at',
      ])
      .where('ranked.nth', '=', 1)
      .where(shownOnBoards('ranked.player_id'))
      .orderBy('ranked.server_score', 'desc')
      .orderBy('ranked.submitted_at')
      .orderBy('ranked.id')
      .limit(sql.lit(BOARD_ROWS))
      .$narrowType<{ playerId: number; score: number; at: string }>(),
  );
  // In one order for all. The weaker "no key" lock does not wait for the key locks
  // the results' own inserts took on the rows, which a full row lock would, deadlocking two
  // results. SQLite lets one writer in at a time anyway.
  const lockQuizzes = batchQuery(db, 1, (db, rows: [cid: number][]) =>
    db
      .selectFrom('quizzes')
      .select('cid')
      .where(
        'cid',
        'in',
        rows.map(([cid]) => cid),
      )
      .orderBy('cid')
      .forNoKeyUpdate(),
  );
  const readKept = batchQuery(db, 1, (db, rows: [cid: number][]) =>
    db
      .selectFrom('board_tops')
      .select(['quiz_cid', 'days', 'entries', 'valid_until', 'version'])
      .where(
        'quiz_cid',
        'in',
        rows.map(([cid]) => cid),
      ),
  );
  const writeKept = batchQuery(db, 4, (db, rows: BoardWrite[]) =>
    db
      .insertInto('board_tops')
      .values(
        rows.map(([cid, days, entries, validUntil]) => ({
          quiz_cid: cid,
          days,
          entries,
          valid_until: validUntil,
          version: 1,
        })),
      )
      .onConflict((conflict) =>
        conflict.columns(['quiz_cid', 'days']).doUpdateSet((eb) => ({
          entries: eb.ref('excluded.entries'),
          valid_until: eb.ref('excluded.valid_until'),
          version: eb('board_tops.version', '+', 1),
        })),
      ),
  );

  /** The kept boards of the quizzes, as read by `executor`. */
  async function read(executor: Executor, cids: readonly number[]): Promise<KeptBoards> {
    const unique = [...new Set(cids)].sort((a, b) => a - b).map((cid): [number] => [cid]);
    const rows = unique.length === 0 ? [] : (await readKept.on(executor)(unique)).rows;
    const boards = new Map<string, KeptTop>();
    for (const row of rows) {
      const top = keptTop(row.entries, row.valid_until, row.version);
      if (top !== undefined) boards.set(`${row.quiz_cid}:${row.days}`, top);
    }
    return { get: (cid, days) => boards.get(`${cid}:${days}`) };
  }

  /** The board's first rows worked out from the games, and until when they stay right. */
  async function workOut(cid: number, days: BoardDays, now: number, executor: Executor = db) {
    const entries = (
      days === 0
        ? await allTimeTop.on(executor)(cid)
        : await periodTop.on(executor)(cid, sinceOf(days, now))
    ).rows;
    return { entries, validUntil: validUntilOf(entries, days) };
  }

  return {
    workOut,
    read,

    /**
     * Before a renewal on PostgreSQL: holds the quizzes' rows until the transaction ends, so
     * that results renewing one quiz's boards take turns, and reads their boards again, as the
     * last renewal left them. (SQLite, with one writer at a time, keeps what the transaction
     * read.)
     */
    async lockForRenewal(trx: Executor, cids: readonly number[]): Promise<KeptBoards> {
      const unique = [...new Set(cids)].sort((a, b) => a - b).map((cid): [number] => [cid]);
      const [, kept] = await Promise.all([lockQuizzes.on(trx)(unique), read(trx, cids)]);
      return kept;
    },

    /**
     * The boards after new bests: each merged into the kept rows when they are there and not
     * due, else worked out again from the games (this transaction's among them), in the order
     * the results came.
     */
    async renewed(
      trx: Executor,
      candidates: readonly BoardCandidate[],
      kept: KeptBoards,
    ): Promise<BoardWrite[]> {
      const writes: BoardWrite[] = [];
      const cids = [...new Set(candidates.map((entry) => entry.cid))].sort((a, b) => a - b);
      for (const cid of cids) {
        for (const days of BOARD_PERIODS) {
          const onBoard = candidates.filter((e) => e.cid === cid && e.periods.includes(days));
          if (onBoard.length === 0) continue;
          let board: { entries: TopEntry[]; validUntil: string | null } | undefined = kept.get(
            cid,
            days,
          );
          for (const { entry, now } of onBoard) {
            if (board === undefined || isDue(board, now, DUE_MARGIN_MS)) {
              board = await workOut(cid, days, now, trx);
            } else {
              const merged = withEntry(board.entries, entry);
              board = { entries: merged, validUntil: validUntilOf(merged, days) };
            }
          }
          if (board !== undefined) {
            writes.push([cid, days, entriesText(board.entries), board.validUntil]);
          }
        }
      }
      return writes;
    },

    /** Keeps renewed boards, each a version further on. */
    async write(trx: Executor, writes: readonly BoardWrite[]): Promise<void> {
      if (writes.length > 0) await writeKept.on(trx)(writes);
    },

    /**
     * Works a board out for a reader whose kept rows were missing or due, and keeps it only if
     * nothing renewed it meanwhile: rows worked out before a result was stored must not
     * replace the rows that result wrote.
     */
    async refresh(
      cid: number,
      days: BoardDays,
      now: number,
      seen: KeptTop | undefined,
    ): Promise<TopEntry[]> {
      const { entries, validUntil } = await workOut(cid, days, now);
      const text = entriesText(entries);
      if (seen === undefined) {
        await db
          .insertInto('board_tops')
          .values({ quiz_cid: cid, days, entries: text, valid_until: validUntil, version: 1 })
          .onConflict((conflict) => conflict.doNothing())
          .execute();
      } else {
        await db
          .updateTable('board_tops')
          .set({ entries: text, valid_until: validUntil, version: seen.version + 1 })
          .where('quiz_cid', '=', cid)
          .where('days', '=', days)
          .where('version', '=', seen.version)
          .execute();
      }
      return entries;
    },
  };
}
