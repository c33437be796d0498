import type { GameReview } from '../database.ts';
import type { Db } from '../plugins/db.ts';

/** A stored game as a challenge is made of it. */
export interface ChallengeableGame {
  id: number;
  playerId: number | null;
  submitted: boolean;
  /** Nine answers, each within the question's time, by a player: a recording that replays. */
  ghostOk: boolean;
  serverScore: number | null;
  cid: number;
  /** Held for an operator's review, or rejected: null when the game counts. */
  review: GameReview | null;
}

/** What a challenge names: one recording, its player, its quiz and its score. */
export interface ChallengeRecord {
  codeHash: string;
  gameId: number;
  playerId: number;
  challenger: string;
  score: number;
  expiresAt: string;
  /** False while the recording is held for review, and for good once it is rejected. */
  counts: boolean;
  quiz: {
    quizId: number;
    gid: number;
    cid: number;
    packId: number;
    quizName: string;
    packName: string;
  };
}

/** One finished game played from one of a challenger's challenges. */
export interface PlayedChallenge {
  gameKey: string;
  player: string;
  quizName: string;
  score: number;
  /** The challenger's recording as it scored on the friend's board. */
  challengerScore: number;
}

export function challengesRepository(db: Db) {
  return {
    /** The game whose `gpid` column is `key`, with what decides whether it may be a challenge. */
    async findGame(key: string): Promise<ChallengeableGame | undefined> {
      const row = await db
        .selectFrom('games')
        .select([
          'id',
          'player_id',
          'submitted_at',
          'ghost_ok',
          'server_score',
          'quiz_cid',
          'review',
        ])
        .where('gpid', '=', key)
        .executeTakeFirst();
      if (row === undefined) return undefined;
      return {
        id: row.id,
        playerId: row.player_id,
        submitted: row.submitted_at !== null,
        ghostOk: row.ghost_ok === 1,
        serverScore: row.server_score,
        cid: row.quiz_cid,
        review: row.review,
      };
    },

    async countForGame(gameId: number): Promise<number> {
      const row = await db
        .selectFrom('challenges')
        .select(({ fn }) => fn.countAll<number | string>().as('count'))
        .where('game_id', '=', gameId)
        .executeTakeFirstOrThrow();
      return Number(row.count);
    },

    async create(challenge: {
      codeHash: string;
      gameId: number;
      playerId: number;
      createdAt: string;
      expiresAt: string;
    }): Promise<void> {
      await db
        .insertInto('challenges')
        .values({
          code_hash: challenge.codeHash,
          game_id: challenge.gameId,
          player_id: challenge.playerId,
          created_at: challenge.createdAt,
          expires_at: challenge.expiresAt,
        })
        .execute();
    },

    async find(codeHash: string): Promise<ChallengeRecord | undefined> {
      const row = await db
        .selectFrom('challenges')
        .innerJoin('games', 'games.id', 'challenges.game_id')
        .innerJoin('players', 'players.id', 'challenges.player_id')
        .innerJoin('quizzes', 'quizzes.cid', 'games.quiz_cid')
        .innerJoin('packs', 'packs.id', 'quizzes.pack_id')
        .select([
          'challenges.code_hash as codeHash',
          'challenges.game_id as gameId',
          'challenges.player_id as playerId',
          'challenges.expires_at as expiresAt',
          'players.username as challenger',
          'games.server_score as score',
          'games.review',
          'quizzes.quiz_id as quizId',
          'quizzes.gid as gid',
          'quizzes.cid as cid',
          'quizzes.pack_id as packId',
          'quizzes.name as quizName',
          'packs.title as packName',
        ])
        .where('challenges.code_hash', '=', codeHash)
        .executeTakeFirst();
      if (row === undefined) return undefined;
      const { quizId, gid, cid, packId, quizName, packName, score, review, ...challenge } = row;
      return {
        ...challenge,
        score: score ?? 0,
        counts: review === null,
        quiz: { quizId, gid, cid, packId, quizName, packName },
      };
    },

    async recordPlay(play: {
      gameKey: string;
      codeHash: string;
      playerId: number;
      createdAt: string;
    }): Promise<void> {
      await db
        .insertInto('challenge_plays')
        .values({
          game_key: play.gameKey,
          challenge_hash: play.codeHash,
          player_id: play.playerId,
          created_at: play.createdAt,
        })
        .execute();
    },

    /**
     * The finished games played from this challenger's challenges that the challenger has not
     * been told of, oldest first, each claimed as told. A play that a parallel request claimed
     * first is left to that request, so each is told once.
     */
    async takeUntold(challengerId: number, now: string): Promise<PlayedChallenge[]> {
      const rows = await db
        .selectFrom('challenge_plays')
        .innerJoin('challenges', 'challenges.code_hash', 'challenge_plays.challenge_hash')
        .innerJoin('games', 'games.gpid', 'challenge_plays.game_key')
        .innerJoin('players', 'players.id', 'challenge_plays.player_id')
        .innerJoin('quizzes', 'quizzes.cid', 'games.quiz_cid')
        .select([
          'challenge_plays.game_key as gameKey',
          'players.username as player',
          'quizzes.name as quizName',
          'games.server_score as score',
          'games.opponent_score as challengerScore',
        ])
        .where('challenges.player_id', '=', challengerId)
        .where('challenge_plays.notified_at', 'is', null)
        .where('games.submitted_at', 'is not', null)
        // A game held for review is told once it is released; a rejected one never.
        .where('games.review', 'is', null)
        .orderBy('games.submitted_at')
        .orderBy('challenge_plays.game_key')
        .execute();
      const told: PlayedChallenge[] = [];
      for (const row of rows) {
        const claimed = await db
          .updateTable('challenge_plays')
          .set({ notified_at: now })
          .where('game_key', '=', row.gameKey)
          .where('notified_at', 'is', null)
          .executeTakeFirst();
        if (claimed.numUpdatedRows > 0n) {
          told.push({ ...row, score: row.score ?? 0, challengerScore: row.challengerScore ?? 0 });
        }
      }
      return told;
    },
  };
}

export type ChallengesRepository = ReturnType<typeof challengesRepository>;
