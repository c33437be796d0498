import { sql, type AliasableExpression, type RawBuilder } from 'kysely';
import type { Db } from '../plugins/db.ts';
import {
  BOARD_ROWS,
  SCORE_BAND,
  boardTops,
  isDue,
  keptTop,
  sinceOf,
  type BoardDays,
} from './results/board-tops.ts';
import { shownOnBoards } from './results/board-filter.ts';
import { TOTAL_WIDTHS, periodOfDays } from './results/overall-board.ts';
import { preparedQuery } from './results/prepared-query.ts';
import { circleOf } from './friends-circle.ts';

export interface BoardEntry {
  pos: number;
  playerId: number;
  username: string;
  score: number;
}

interface RankedRow {
  player_id: number;
  username: string;
  score: number;
  pos: number | string;
}

export interface QuizScore {
  quizId: number;
  gid: number;
  cid: number;
  quizName: string;
  score: number;
  played: number;
}

interface BoardRow {
  entries: string | null;
  valid_until: string | null;
  version: number | null;
  own_score: number | null;
  own_name: string | null;
  ahead: number | string | null;
}

function allTimeRow(
  row:
    | (Omit<BoardRow, 'ahead'> & {
        above_bands: number | string | null;
        above_in_band: number | string | null;
        tied_ahead: number | string | null;
      })
    | undefined,
): BoardRow | undefined {
  if (row === undefined) return undefined;
  const ahead =
    Number(row.above_bands ?? 0) + Number(row.above_in_band ?? 0) + Number(row.tied_ahead ?? 0);
  return { ...row, ahead };
}

/** The overall boards' periods kept compiled: the week, the month, all time and a few before. */
const KEPT_OVERALL_PERIODS = 8;

/** Stands for "no requester" where the queries need a player id: no player has it. */
const NO_PLAYER = 0;

export function leaderboardsRepository(db: Db) {
  const tops = boardTops(db);

  // Each board is one query on every results screen: the kept first rows, and the requester's
  // own row with its true position counted on the board's index.
  // The players ahead of the requester all time: those in the bands of higher scores, counted
  // ahead of time, then those above in the requester's own band, then the earlier of a tie.
  // So the count stays small however many players the quiz has.
  const allTimeBoard = preparedQuery(db, 2, (db, cid: number, playerId: number) =>
    db
      .with('own', (db) =>
        db
          .selectFrom('best_scores')
          .select(['score', 'reached_at', sql<number>`score / ${sql.lit(SCORE_BAND)}`.as('band')])
          .where('quiz_cid', '=', cid)
          .where('player_id', '=', playerId),
      )
      .selectNoFrom((eb) => {
        const kept = eb.selectFrom('board_tops').where('quiz_cid', '=', cid).where('days', '=', 0);
        const own = eb.selectFrom('own');
        const bests = eb
          .selectFrom('best_scores as b')
          .innerJoin('own', (join) => join.onTrue())
          .select(({ fn }) => fn.countAll<number | string>().as('n'))
          .where('b.quiz_cid', '=', cid);
        return [
          kept.select('entries').as('entries'),
          kept.select('valid_until').as('valid_until'),
          kept.select('version').as('version'),
          own.select('score').as('own_score'),
          eb.selectFrom('players').select('username').where('id', '=', playerId).as('own_name'),
          eb
            .selectFrom('best_score_buckets as k')
            .innerJoin('own', (join) => join.onTrue())
            .select(({ fn }) => fn.sum<number | string | null>('k.players').as('n'))
            .where('k.quiz_cid', '=', cid)
            .whereRef('k.bucket', '>', 'own.band')
            .as('above_bands'),
          bests
            .whereRef('b.score', '>', 'own.score')
            .where('b.score', '<', sql<number>`(own.band + 1) * ${sql.lit(SCORE_BAND)}`)
            .as('above_in_band'),
          bests
            .whereRef('b.score', '=', 'own.score')
            .where((eb) =>
              eb.or([
                eb('b.reached_at', '<', eb.ref('own.reached_at')),
                eb.and([
                  eb('b.reached_at', '=', eb.ref('own.reached_at')),
                  eb('b.player_id', '<', playerId),
                ]),
              ]),
            )
            .as('tied_ahead'),
        ];
      }),
  );

  // The players with a game ahead of the requester's best are exactly the players whose best is
  // ahead, since a player's best is at least as far up as any of their games. They are counted
  // over the period's games (the `+` keeps SQLite on the index by time, not by score), so the
  // work follows the period, not the quiz's whole history.
  const periodBoard = preparedQuery(
    db,
    4,
    (db, cid: number, days: number, since: string, playerId: number) => {
      // The start of the period as a value the planner cannot see: PostgreSQL otherwise plans
      // the statement afresh on every run for the exact period, which costs more than running
      // it, where the one plan kept for all periods serves as well.
      const start = sql<string>`(select cast(${since} as text))`;
      return db
        .with('own', (db) =>
          db
            .selectFrom('games')
            .select(['id', 'server_score', 'submitted_at'])
            .where('player_id', '=', playerId)
            // The player's few games, by the player index; the quiz index would walk the quiz.
            .where(sql`+${sql.ref('quiz_cid')}`, '=', cid)
            .where('submitted_at', '>=', start)
            .where('server_score', 'is not', null)
            .where('review', 'is', null)
            .orderBy('server_score', 'desc')
            .orderBy('submitted_at')
            .orderBy('id')
            // A literal: SQLite plans `limit ?` in a CTE far worse, reading it again per use.
            .limit(sql.lit(1))
            .$narrowType<{ server_score: number }>(),
        )
        .selectNoFrom((eb) => {
          const kept = eb
            .selectFrom('board_tops')
            .where('quiz_cid', '=', cid)
            .where('days', '=', days);
          const own = eb.selectFrom('own');
          return [
            kept.select('entries').as('entries'),
            kept.select('valid_until').as('valid_until'),
            kept.select('version').as('version'),
            own.select('server_score').as('own_score'),
            eb.selectFrom('players').select('username').where('id', '=', playerId).as('own_name'),
            eb
              .selectFrom('games as g')
              .innerJoin('own', (join) => join.onTrue())
              .select(({ fn }) => fn.count<number | string>('g.player_id').distinct().as('n'))
              .where('g.quiz_cid', '=', cid)
              .where('g.submitted_at', '>=', start)
              .where('g.player_id', 'is not', null)
              .where('g.player_id', '!=', playerId)
              .where('g.review', 'is', null)
              .where(sql`+${sql.ref('g.server_score')}`, '>=', sql.ref('own.server_score'))
              .where((eb) =>
                eb.or([
                  eb('g.server_score', '>', eb.ref('own.server_score')),
                  eb('g.submitted_at', '<', eb.ref('own.submitted_at')),
                  eb.and([
                    eb('g.submitted_at', '=', eb.ref('own.submitted_at')),
                    eb('g.id', '<', eb.ref('own.id')),
                  ]),
                ]),
              )
              .as('ahead'),
          ];
        });
    },
  );

  // The overall board's first rows, straight off its index, best total first.
  const overallTop = (period: RawBuilder<string>) =>
    preparedQuery(db, 1, (db, appId: number) =>
      db
        .selectFrom('overall_totals as t')
        .innerJoin('players', 'players.id', 't.player_id')
        .select(['t.player_id as playerId', 'players.username', 't.total as score'])
        .where('t.app_id', '=', appId)
        .where('t.period', '=', period)
        .where(shownOnBoards('t.player_id'))
        .orderBy('t.total', 'desc')
        .orderBy('t.reached_at')
        .orderBy('t.player_id')
        .limit(sql.lit(BOARD_ROWS)),
    );
  // The requester's place on it: at each width, the ranges of higher totals inside the
  // requester's range of the next width (all of them at the widest), then those above in the
  // requester's own range of the narrowest, then the earlier of a tie.
  const overallOwn = (period: RawBuilder<string>) =>
    preparedQuery(db, 2, (db, appId: number, playerId: number) =>
      db
        .with('own', (db) =>
          db
            .selectFrom('overall_totals')
            .select(['total', 'reached_at'])
            .where('app_id', '=', appId)
            .where('period', '=', period)
            .where('player_id', '=', playerId),
        )
        .selectNoFrom((eb) => {
          const totals = eb
            .selectFrom('overall_totals as t')
            .innerJoin('own', (join) => join.onTrue())
            .select(({ fn }) => fn.countAll<number | string>().as('n'))
            .where('t.app_id', '=', appId)
            .where('t.period', '=', period);
          const ranges = TOTAL_WIDTHS.map((width, i) => {
            const next = TOTAL_WIDTHS[i + 1];
            let above = eb
              .selectFrom('overall_total_counts as c')
              .innerJoin('own', (join) => join.onTrue())
              .select(({ fn }) => fn.sum<number | string | null>('c.players').as('n'))
              .where('c.app_id', '=', appId)
              .where('c.period', '=', period)
              .where('c.width', '=', sql.lit(width))
              .where('c.slot', '>', sql<number>`own.total / ${sql.lit(width)}`);
            if (next !== undefined) {
              above = above.where(
                'c.slot',
                '<',
                sql<number>`(own.total / ${sql.lit(next)} + 1) * ${sql.lit(next / width)}`,
              );
            }
            return above.as(`above_${width}`);
          });
          const narrowest = TOTAL_WIDTHS[0];
          return [
            eb.selectFrom('own').select('total').as('own_score'),
            eb.selectFrom('players').select('username').where('id', '=', playerId).as('own_name'),
            ...ranges,
            totals
              .whereRef('t.total', '>', 'own.total')
              .where(
                't.total',
                '<',
                sql<number>`(own.total / ${sql.lit(narrowest)} + 1) * ${sql.lit(narrowest)}`,
              )
              .as('above_in_range'),
            totals
              .whereRef('t.total', '=', 'own.total')
              .where((eb) =>
                eb.or([
                  eb('t.reached_at', '<', eb.ref('own.reached_at')),
                  eb.and([
                    eb('t.reached_at', '=', eb.ref('own.reached_at')),
                    eb('t.player_id', '<', playerId),
                  ]),
                ]),
              )
              .as('tied_ahead'),
          ];
        }),
    );

  /**
   * The overall board's two statements for a period, the period written into their text. On
   * PostgreSQL a parameter for it would have the planner plan a week's board afresh on every
   * request (a plan for that one small period looks cheaper than the shared one), which costs
   * more than the read itself; with the period written in, one plan serves every request. The
   * server's clock names the periods, three at a time, and the latest are kept.
   */
  const overallStatements = new Map<
    string,
    { top: ReturnType<typeof overallTop>; own: ReturnType<typeof overallOwn> }
  >();
  const overallOf = (period: string) => {
    let statements = overallStatements.get(period);
    if (statements === undefined) {
      const of = sql.lit(period);
      statements = { top: overallTop(of), own: overallOwn(of) };
      overallStatements.set(period, statements);
      const oldest = overallStatements.keys().next().value;
      if (overallStatements.size > KEPT_OVERALL_PERIODS && oldest !== undefined) {
        overallStatements.delete(oldest);
      }
    }
    return statements;
  };

  /**
   * A friends view: the rows of the requester's circle, ranked among themselves, the first
   * rows and the requester's own. `rows` is the board's rows of the circle, with their order.
   */
  async function ranked(rows: AliasableExpression<RankedRow>, playerId: number) {
    const found = await db
      .selectFrom(rows.as('ranked'))
      .selectAll()
      .where((eb) => eb.or([eb('pos', '<=', BOARD_ROWS), eb('player_id', '=', playerId)]))
      .orderBy('pos')
      .execute();
    return found.map((row) => ({
      pos: Number(row.pos),
      playerId: row.player_id,
      username: row.username,
      score: row.score,
    }));
  }

  return {
    /**
     * The overall board of an edition: each player's total of their best score per quiz in the
     * period (the calendar week, the month, or all time), its first rows and the requester's
     * own with its true place.
     */
    async overall(
      appId: number,
      days: BoardDays,
      playerId: number | null,
      now: number,
    ): Promise<BoardEntry[]> {
      const period = periodOfDays(days, now);
      const statements = overallOf(period);
      const [top, own] = await Promise.all([
        statements.top(appId),
        playerId === null ? undefined : statements.own(appId, playerId),
      ]);
      const rows: BoardEntry[] = top.rows.map((row, index) => ({ pos: index + 1, ...row }));
      const mine = own?.rows[0];
      if (
        playerId !== null &&
        mine?.own_score != null &&
        !rows.some((r) => r.playerId === playerId)
      ) {
        const counted = mine as unknown as Record<string, number | string | null>;
        const ahead =
          TOTAL_WIDTHS.reduce((sum, width) => sum + Number(counted[`above_${width}`] ?? 0), 0) +
          Number(mine.above_in_range ?? 0) +
          Number(mine.tied_ahead ?? 0);
        rows.push({
          pos: ahead + 1,
          playerId,
          username: mine.own_name ?? '',
          score: mine.own_score,
        });
      }
      return rows;
    },

    /** A quiz's all-time board of the player and their friends only. */
    friendsBoard(cid: number, playerId: number): Promise<BoardEntry[]> {
      return ranked(
        db
          .selectFrom('best_scores as b')
          .innerJoin('players', 'players.id', 'b.player_id')
          .select([
            'b.player_id',
            'players.username',
            'b.score',
            sql<number>`row_number() over (order by b.score desc, b.reached_at, b.player_id)`.as(
              'pos',
            ),
          ])
          .where('b.quiz_cid', '=', cid)
          .where('b.player_id', 'in', circleOf(playerId))
          .where(shownOnBoards('b.player_id')),
        playerId,
      );
    },

    /** The overall all-time board of the player and their friends only. */
    overallFriends(appId: number, playerId: number): Promise<BoardEntry[]> {
      return ranked(
        db
          .selectFrom('overall_totals as t')
          .innerJoin('players', 'players.id', 't.player_id')
          .select([
            't.player_id',
            'players.username',
            't.total as score',
            sql<number>`row_number() over (order by t.total desc, t.reached_at, t.player_id)`.as(
              'pos',
            ),
          ])
          .where('t.app_id', '=', appId)
          .where('t.period', '=', 'all')
          .where('t.player_id', 'in', circleOf(playerId))
          .where(shownOnBoards('t.player_id')),
        playerId,
      );
    },

    /**
     * A board of a quiz: its first rows, kept ready (and worked out again when missing or due),
     * and the requester's own row with its true position when it is not among them.
     */
    async board(
      cid: number,
      days: BoardDays,
      playerId: number | null,
      now: number,
    ): Promise<BoardEntry[]> {
      const requester = playerId ?? NO_PLAYER;
      const row =
        days === 0
          ? allTimeRow((await allTimeBoard(cid, requester)).rows[0])
          : (await periodBoard(cid, days, sinceOf(days, now), requester)).rows[0];
      const kept = keptTop(row?.entries ?? null, row?.valid_until ?? null, row?.version ?? null);
      const entries =
        kept === undefined || isDue(kept, now)
          ? await tops.refresh(cid, days, now, kept)
          : kept.entries;
      const rows: BoardEntry[] = entries.map((entry, index) => ({
        pos: index + 1,
        playerId: entry.playerId,
        username: entry.username,
        score: entry.score,
      }));
      const ownScore = row?.own_score ?? null;
      if (playerId !== null && ownScore !== null && !rows.some((r) => r.playerId === playerId)) {
        rows.push({
          pos: Number(row?.ahead ?? 0) + 1,
          playerId,
          username: row?.own_name ?? '',
          score: ownScore,
        });
      }
      return rows;
    },

    /**
     * The quizzes of a pack with the player's best score; only played ones when asked. Only
     * what players see at `now` (ISO UTC): none while the pack or its category is not published.
     */
    async packQuizzes(
      packId: number,
      playerId: number | null,
      playedOnly: boolean,
      now: string,
    ): Promise<QuizScore[]> {
      const rows = await db
        .selectFrom('quizzes')
        .innerJoin('packs', 'packs.id', 'quizzes.pack_id')
        .innerJoin('categories', 'categories.id', 'packs.category_id')
        .leftJoin('best_scores', (join) =>
          join
            .onRef('best_scores.quiz_cid', '=', 'quizzes.cid')
            .on('best_scores.player_id', '=', playerId ?? sql<number>`null`),
        )
        .select([
          'quizzes.quiz_id as quizId',
          'quizzes.gid',
          'quizzes.cid',
          'quizzes.name as quizName',
          'best_scores.score',
        ])
        .where('quizzes.pack_id', '=', packId)
        .where('quizzes.active', '=', 1)
        .where('quizzes.published_at', '<=', now)
        .where('packs.published_at', '<=', now)
        .where('categories.published_at', '<=', now)
        .$if(playedOnly, (query) => query.where('best_scores.score', 'is not', null))
        .orderBy('quizzes.position')
        .orderBy('quizzes.quiz_id')
        .execute();
      return rows.map(({ score, ...quiz }) => ({
        ...quiz,
        score: score ?? 0,
        played: score === null ? 0 : 1,
      }));
    },
  };
}

export type LeaderboardsRepository = ReturnType<typeof leaderboardsRepository>;
