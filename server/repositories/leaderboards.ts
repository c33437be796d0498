import { sql } from 'kysely';
import type { Db } from '../plugins/db.ts';

export interface BoardEntry {
  pos: number;
  playerId: number;
  username: string;
  score: number;
}

export interface QuizScore {
  quizId: number;
  gid: number;
  cid: number;
  quizName: string;
  score: number;
  played: number;
}

export function leaderboardsRepository(db: Db) {
  async function withNames(
    rows: { pos: number; playerId: number; score: number }[],
  ): Promise<BoardEntry[]> {
    if (rows.length === 0) return [];
    const players = await db
      .selectFrom('players')
      .select(['id', 'username'])
      .where(
        'id',
        'in',
        rows.map((row) => row.playerId),
      )
      .execute();
    const names = new Map(players.map((player) => [player.id, player.username]));
    return rows.map((row) => ({ ...row, username: names.get(row.playerId) ?? '' }));
  }

  return {
    /**
     * The all-time board from the best-score table: the first `limit` rows straight off its
     * index, and the requester's row with its position counted on the same index.
     */
    async allTime(cid: number, limit: number, playerId: number | null): Promise<BoardEntry[]> {
      const top = await db
        .selectFrom('best_scores')
        .select(['player_id as playerId', 'score', 'reached_at'])
        .where('quiz_cid', '=', cid)
        .orderBy('score', 'desc')
        .orderBy('reached_at')
        .orderBy('player_id')
        .limit(limit)
        .execute();
      const rows = top.map((row, index) => ({
        pos: index + 1,
        playerId: row.playerId,
        score: row.score,
      }));
      if (playerId !== null && !rows.some((row) => row.playerId === playerId)) {
        const own = await db
          .selectFrom('best_scores')
          .select(['score', 'reached_at'])
          .where('quiz_cid', '=', cid)
          .where('player_id', '=', playerId)
          .executeTakeFirst();
        if (own !== undefined) {
          const ahead = await db
            .selectFrom('best_scores')
            .select(({ fn }) => fn.countAll<number | string>().as('ahead'))
            .where('quiz_cid', '=', cid)
            .where((eb) =>
              eb.or([
                eb('score', '>', own.score),
                eb.and([eb('score', '=', own.score), eb('reached_at', '<', own.reached_at)]),
                eb.and([
                  eb('score', '=', own.score),
                  eb('reached_at', '=', own.reached_at),
                  eb('player_id', '<', playerId),
                ]),
              ]),
            )
            .executeTakeFirstOrThrow();
          rows.push({ pos: Number(ahead.ahead) + 1, playerId, score: own.score });
        }
      }
      return withNames(rows);
    },

    /**
     * A period's board from the games submitted since `since`: each player's best, first
     * reached, ranked; the first `limit` rows and the requester's row. The range is read from
     * the quiz-and-time index, so the work grows with the period's games, not with all games.
     */
    async since(
      cid: number,
      since: string,
      limit: number,
      playerId: number | null,
    ): Promise<BoardEntry[]> {
      const best = db
        .selectFrom('games')
        .select(({ fn }) => [
          'player_id',
          'server_score',
          'submitted_at',
          'id',
          fn
            .agg<number>('row_number')
            .over((over) =>
              over
                .partitionBy('player_id')
                .orderBy('server_score', 'desc')
                .orderBy('submitted_at')
                .orderBy('id'),
            )
            .as('nth'),
        ])
        .where('quiz_cid', '=', cid)
        .where('submitted_at', '>=', since)
        .where('player_id', 'is not', null)
        .where('server_score', 'is not', null);
      const ranked = db
        .selectFrom(best.as('best'))
        .select(({ fn }) => [
          'player_id',
          'server_score',
          // PostgreSQL counts in bigint, which its driver hands over as text.
          fn
            .agg<number | string>('row_number')
            .over((over) =>
              over.orderBy('server_score', 'desc').orderBy('submitted_at').orderBy('id'),
            )
            .as('pos'),
        ])
        .where('nth', '=', 1);
      const rows = await db
        .selectFrom(ranked.as('ranked'))
        .select(['pos', 'player_id', 'server_score'])
        .where((eb) =>
          eb.or([
            eb('pos', '<=', limit),
            ...(playerId === null ? [] : [eb('player_id', '=', playerId)]),
          ]),
        )
        .orderBy('pos')
        .execute();
      return withNames(
        rows.map((row) => ({
          pos: Number(row.pos),
          playerId: row.player_id ?? 0,
          score: row.server_score ?? 0,
        })),
      );
    },

    /** The quizzes of a pack with the player's best score; only played ones when asked. */
    async packQuizzes(
      packId: number,
      playerId: number | null,
      playedOnly: boolean,
    ): Promise<QuizScore[]> {
      const rows = await db
        .selectFrom('quizzes')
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
