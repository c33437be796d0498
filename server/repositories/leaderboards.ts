import { sql, type SelectQueryBuilder } from 'kysely';
import type { Database } from '../database.ts';
import type { Db } from '../plugins/db.ts';
import { preparedQuery } from './prepared-query.ts';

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

type BoardQuery = SelectQueryBuilder<Database, 'best_scores', object>;

/** The first batch of a period's games read for its board; each further batch is twice the size. */
const FIRST_BATCH = 40;

export function leaderboardsRepository(db: Db) {
  // The boards are read on every results screen, so their fixed-shape queries skip the builder.
  const boardTop = preparedQuery(db, 2, (db, cid: number, limit: number) =>
    db
      .selectFrom('best_scores')
      .innerJoin('players', 'players.id', 'best_scores.player_id')
      .select(['best_scores.player_id as playerId', 'players.username', 'best_scores.score'])
      .where('best_scores.quiz_cid', '=', cid)
      .orderBy('best_scores.score', 'desc')
      .orderBy('best_scores.reached_at')
      .orderBy('best_scores.player_id')
      .limit(limit),
  );
  const boardOwn = preparedQuery(db, 2, (db, cid: number, playerId: number) =>
    db
      .selectFrom('best_scores')
      .innerJoin('players', 'players.id', 'best_scores.player_id')
      .select(['players.username', 'best_scores.score', 'best_scores.reached_at'])
      .where('best_scores.quiz_cid', '=', cid)
      .where('best_scores.player_id', '=', playerId),
  );
  // Three counts, each one range of the board index, rather than one filter over the quiz.
  const boardAhead = preparedQuery(
    db,
    4,
    (db, cid: number, score: number, reachedAt: string, playerId: number) => {
      const ahead = (build: (query: BoardQuery) => BoardQuery) =>
        build(db.selectFrom('best_scores').where('quiz_cid', '=', cid)).select(({ fn }) =>
          fn.countAll<number | string>().as('n'),
        );
      return db.selectNoFrom(() => [
        ahead((q) => q.where('score', '>', score)).as('higher'),
        ahead((q) => q.where('score', '=', score).where('reached_at', '<', reachedAt)).as(
          'earlier',
        ),
        ahead((q) =>
          q
            .where('score', '=', score)
            .where('reached_at', '=', reachedAt)
            .where('player_id', '<', playerId),
        ).as('tied'),
      ]);
    },
  );

  // A period's games best first, the earlier one ahead on a tie: a walk down the board index.
  const periodBatch = preparedQuery(
    db,
    4,
    (db, cid: number, since: string, limit: number, offset: number) =>
      db
        .selectFrom('games')
        .select(['player_id', 'server_score'])
        .where('quiz_cid', '=', cid)
        .where('submitted_at', '>=', since)
        .where('player_id', 'is not', null)
        .where('server_score', 'is not', null)
        .orderBy('server_score', 'desc')
        .orderBy('submitted_at')
        .orderBy('id')
        .limit(limit)
        .offset(offset)
        .$narrowType<{ player_id: number; server_score: number }>(),
  );
  const periodOwn = preparedQuery(db, 3, (db, cid: number, since: string, playerId: number) =>
    db
      .selectFrom('games')
      .select(['id', 'server_score', 'submitted_at'])
      .where('quiz_cid', '=', cid)
      .where('player_id', '=', playerId)
      .where('submitted_at', '>=', since)
      .where('server_score', 'is not', null)
      .orderBy('server_score', 'desc')
      .orderBy('submitted_at')
      .orderBy('id')
      .limit(1)
      .$narrowType<{ server_score: number; submitted_at: string }>(),
  );
  // The players with a game ahead of the requester's best are exactly the players whose best is
  // ahead, since a player's best is at least as far up as any of their games.
  const periodAhead = preparedQuery(
    db,
    6,
    (
      db,
      cid: number,
      since: string,
      playerId: number,
      score: number,
      submittedAt: string,
      gameId: number,
    ) =>
      db
        .selectFrom('games')
        .select(({ fn }) => fn.count<number | string>('player_id').distinct().as('n'))
        .where('quiz_cid', '=', cid)
        .where('submitted_at', '>=', since)
        .where('player_id', 'is not', null)
        .where('player_id', '!=', playerId)
        .where('server_score', '>=', score)
        .where((eb) =>
          eb.or([
            eb('server_score', '>', score),
            eb.and([eb('server_score', '=', score), eb('submitted_at', '<', submittedAt)]),
            eb.and([
              eb('server_score', '=', score),
              eb('submitted_at', '=', submittedAt),
              eb('id', '<', gameId),
            ]),
          ]),
        ),
  );

  return {
    /**
     * The all-time board from the best-score table: the first `limit` rows straight off its
     * index, and the requester's row with its position counted on the same index.
     */
    async allTime(cid: number, limit: number, playerId: number | null): Promise<BoardEntry[]> {
      const top = (await boardTop(cid, limit)).rows;
      const rows: BoardEntry[] = top.map((row, index) => ({ pos: index + 1, ...row }));
      if (playerId === null || rows.some((row) => row.playerId === playerId)) return rows;
      const [own] = (await boardOwn(cid, playerId)).rows;
      if (own === undefined) return rows;
      const [counts] = (await boardAhead(cid, own.score, own.reached_at, playerId)).rows;
      const position =
        Number(counts?.higher ?? 0) + Number(counts?.earlier ?? 0) + Number(counts?.tied ?? 0) + 1;
      rows.push({ pos: position, playerId, username: own.username, score: own.score });
      return rows;
    },

    /**
     * A period's board from the games submitted since `since`: the period's games come off the
     * board index best first, so each player's first row is that player's best (a tie going to
     * the earlier game). Batches are read until `limit` players are found, so the work follows
     * the board, not the number of games; the requester's row, when not among them, is counted.
     */
    async since(
      cid: number,
      since: string,
      limit: number,
      playerId: number | null,
    ): Promise<BoardEntry[]> {
      const seen = new Set<number>();
      const rows: { pos: number; playerId: number; score: number }[] = [];
      let offset = 0;
      for (let batch = FIRST_BATCH; seen.size < limit; batch *= 2) {
        const games = (await periodBatch(cid, since, batch, offset)).rows;
        for (const game of games) {
          if (seen.has(game.player_id)) continue;
          seen.add(game.player_id);
          rows.push({ pos: seen.size, playerId: game.player_id, score: game.server_score });
          if (seen.size >= limit) break;
        }
        if (games.length < batch) break;
        offset += batch;
      }
      if (playerId !== null && !seen.has(playerId)) {
        const [own] = (await periodOwn(cid, since, playerId)).rows;
        if (own !== undefined) {
          const [ahead] = (
            await periodAhead(cid, since, playerId, own.server_score, own.submitted_at, own.id)
          ).rows;
          rows.push({ pos: Number(ahead?.n ?? 0) + 1, playerId, score: own.server_score });
        }
      }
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
        .where('quizzes.active', '=', 1)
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
