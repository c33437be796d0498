import type { Db } from '../plugins/db.ts';
import { insertVerification, type NewVerification } from './email-verifications.ts';

/** The most best scores one account answer lists: a whole edition's quizzes fit many times. */
export const BEST_SCORES_LISTED = 500;

export interface AccountRecord {
  username: string;
  email: string;
  emailConfirmed: boolean;
  gamesPlayed: number;
  ranks: { category: string; pack: string; badgeClass: string; average: number }[];
  bestScores: { quiz: string; pack: string; score: number }[];
}

/**
 * What the player's own account screen shows, and the player's own changes to it. Every read
 * starts from the player's id (the primary keys of best_scores and pack_ranks, the games'
 * index by player), so an account costs the same however many players and games there are.
 */
export function myAccountRepository(db: Db) {
  return {
    /** The account as its edition shows it; undefined for a player who is gone. */
    async find(playerId: number, appId: number): Promise<AccountRecord | undefined> {
      const player = await db
        .selectFrom('players')
        .select(['username', 'email', 'email_verified_at'])
        .select((eb) =>
          eb
            .selectFrom('games')
            .select(({ fn }) => fn.countAll<number | string>().as('n'))
            .whereRef('games.player_id', '=', 'players.id')
            .where('games.submitted_at', 'is not', null)
            .as('games'),
        )
        .where('id', '=', playerId)
        .executeTakeFirst();
      if (player === undefined) return undefined;
      const [ranks, bestScores] = await Promise.all([
        ranksOf(db, playerId, appId),
        bestScoresOf(db, playerId, appId),
      ]);
      return {
        username: player.username,
        email: player.email,
        emailConfirmed: player.email_verified_at !== null,
        gamesPlayed: Number(player.games ?? 0),
        ranks,
        bestScores,
      };
    },

    /**
     * Sets a new password hash and ends every session of the player but `keptTokenHash` (the
     * one that asked), in one transaction: a device someone else holds is logged out with it.
     */
    async changePassword(
      playerId: number,
      passwordHash: string,
      keptTokenHash: string,
    ): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await trx
          .updateTable('players')
          .set({ password_hash: passwordHash })
          .where('id', '=', playerId)
          .execute();
        await trx
          .deleteFrom('sessions')
          .where('player_id', '=', playerId)
          .where('token_hash', '!=', keptTokenHash)
          .execute();
      });
    },

    /**
     * Stores a new confirmation link and its mail, unless the address is confirmed already;
     * the mail's outbox id, or undefined when there was nothing to confirm.
     */
    async addVerification(
      playerId: number,
      verification: NewVerification,
    ): Promise<number | undefined> {
      return db.transaction().execute(async (trx) => {
        const player = await trx
          .selectFrom('players')
          .select('email_verified_at')
          .where('id', '=', playerId)
          .executeTakeFirst();
        if (player === undefined || player.email_verified_at !== null) return undefined;
        return insertVerification(trx, playerId, verification);
      });
    },
  };
}

async function ranksOf(db: Db, playerId: number, appId: number): Promise<AccountRecord['ranks']> {
  const rows = await db
    .selectFrom('pack_ranks')
    .innerJoin('packs', 'packs.id', 'pack_ranks.pack_id')
    .innerJoin('categories', 'categories.id', 'packs.category_id')
    .select(['categories.title as category', 'packs.title as pack', 'pack_ranks.badge_class'])
    // The same average the rank is awarded on: the best scores over the pack's shown quizzes.
    .select((eb) =>
      eb
        .selectFrom('best_scores')
        .innerJoin('quizzes', 'quizzes.cid', 'best_scores.quiz_cid')
        .select(({ fn }) => fn.sum<number | string | null>('best_scores.score').as('total'))
        .where('best_scores.player_id', '=', playerId)
        .whereRef('quizzes.pack_id', '=', 'packs.id')
        .where('quizzes.active', '=', 1)
        .as('total'),
    )
    .select((eb) =>
      eb
        .selectFrom('quizzes')
        .select(({ fn }) => fn.countAll<number | string>().as('n'))
        .whereRef('quizzes.pack_id', '=', 'packs.id')
        .where('quizzes.active', '=', 1)
        .as('quizzes'),
    )
    .where('pack_ranks.player_id', '=', playerId)
    .where('categories.app_id', '=', appId)
    // What an operator hid is not shown to the edition's players, here as in the lists.
    .where('categories.active', '=', 1)
    .where('packs.active', '=', 1)
    .orderBy('categories.position')
    .orderBy('packs.position')
    .orderBy('packs.id')
    .execute();
  return rows.map((row) => {
    const quizzes = Number(row.quizzes ?? 0);
    return {
      category: row.category,
      pack: row.pack,
      badgeClass: row.badge_class,
      average: quizzes === 0 ? 0 : Math.floor(Number(row.total ?? 0) / quizzes),
    };
  });
}

async function bestScoresOf(
  db: Db,
  playerId: number,
  appId: number,
): Promise<AccountRecord['bestScores']> {
  // best_scores holds only results that count: a held one is there once it is released.
  const rows = await db
    .selectFrom('best_scores')
    .innerJoin('quizzes', 'quizzes.cid', 'best_scores.quiz_cid')
    .innerJoin('packs', 'packs.id', 'quizzes.pack_id')
    .innerJoin('categories', 'categories.id', 'packs.category_id')
    .select(['quizzes.name as quiz', 'packs.title as pack', 'best_scores.score'])
    .where('best_scores.player_id', '=', playerId)
    .where('categories.app_id', '=', appId)
    // What an operator hid is not shown to the edition's players, here as in the lists.
    .where('categories.active', '=', 1)
    .where('packs.active', '=', 1)
    .where('quizzes.active', '=', 1)
    .orderBy('best_scores.score', 'desc')
    .orderBy('quizzes.name')
    .orderBy('quizzes.cid')
    .limit(BEST_SCORES_LISTED)
    .execute();
  return rows.map((row) => ({ quiz: row.quiz, pack: row.pack, score: row.score }));
}

export type MyAccountRepository = ReturnType<typeof myAccountRepository>;
