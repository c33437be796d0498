import { sql, type SelectQueryBuilder } from 'kysely';
import type { Database } from '../database.ts';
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

type BoardQuery = SelectQueryBuilder<Database, 'best_scores', object>;

export function leaderboardsRepository(db: Db) {
  return {
    /**
     * The all-time board from the best-score table: the first `limit` rows straight off its
     * index, and the requester's row with its position counted on the same index.
     */
    async allTime(cid: number, limit: number, playerId: number | null): Promise<BoardEntry[]> {
      const top = await db
        .selectFrom('best_scores')
        .innerJoin('players', 'players.id', 'best_scores.player_id')
        .select(['best_scores.player_id as playerId', 'players.username', 'best_scores.score'])
        .where('best_scores.quiz_cid', '=', cid)
        .orderBy('best_scores.score', 'desc')
        .orderBy('best_scores.reached_at')
        .orderBy('best_scores.player_id')
        .limit(limit)
        .execute();
      const rows: BoardEntry[] = top.map((row, index) => ({ pos: index + 1, ...row }));
      if (playerId === null || rows.some((row) => row.playerId === playerId)) return rows;
      const own = await db
        .selectFrom('best_scores')
        .innerJoin('players', 'players.id', 'best_scores.player_id')
        .select(['players.username', 'best_scores.score', 'best_scores.reached_at'])
        .where('best_scores.quiz_cid', '=', cid)
        .where('best_scores.player_id', '=', playerId)
        .executeTakeFirst();
      if (own === undefined) return rows;
      // Three counts, each one range of the board index, rather than one filter over the quiz.
      const ahead = (build: (query: BoardQuery) => BoardQuery) =>
        build(db.selectFrom('best_scores').where('quiz_cid', '=', cid)).select(({ fn }) =>
          fn.countAll<number | string>().as('n'),
        );
      const counts = await db
        .selectNoFrom(() => [
          ahead((q) => q.where('score', '>', own.score)).as('higher'),
          ahead((q) =>
            q.where('score', '=', own.score).where('reached_at', '<', own.reached_at),
          ).as('earlier'),
          ahead((q) =>
            q
              .where('score', '=', own.score)
              .where('reached_at', '=', own.reached_at)
              .where('player_id', '<', playerId),
          ).as('tied'),
        ])
        .executeTakeFirstOrThrow();
      const position =
        Number(counts.higher ?? 0) + Number(counts.earlier ?? 0) + Number(counts.tied ?? 0) + 1;
      rows.push({ pos: position, playerId, username: own.username, score: own.score });
      return rows;
    },

    /**
     * A period's board from the games submitted since `since`: the period's games come off the
     * quiz-and-time index best first, so each player's first row is that player's best (a tie
     * going to the earlier game); the first `limit` players and the requester are kept.
     */
    async since(
      cid: number,
      since: string,
      limit: number,
      playerId: number | null,
    ): Promise<BoardEntry[]> {
      const games = await db
        .selectFrom('games')
        .select(['player_id', 'server_score'])
        .where('quiz_cid', '=', cid)
        .where('submitted_at', '>=', since)
        .where('player_id', 'is not', null)
        .where('server_score', 'is not', null)
        .orderBy('server_score', 'desc')
        .orderBy('submitted_at')
        .orderBy('id')
        .$narrowType<{ player_id: number; server_score: number }>()
        .execute();
      const seen = new Set<number>();
      const rows: { pos: number; playerId: number; score: number }[] = [];
      for (const game of games) {
        if (seen.has(game.player_id)) continue;
        seen.add(game.player_id);
        if (seen.size <= limit || game.player_id === playerId) {
          rows.push({ pos: seen.size, playerId: game.player_id, score: game.server_score });
        }
        if (seen.size >= limit && (playerId === null || seen.has(playerId))) break;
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
