import type { Db } from '../plugins/db.ts';
import { type AuditAction, writeAudit } from './audit.ts';
import { retryOnConflict } from './results/result-writer.ts';
import { resultStore } from './results/result-store.ts';

/** The most held results one list shows, oldest first. */
export const HELD_LIST_LIMIT = 100;

/** One answer of a held game as the operator weighs it. */
export interface HeldAnswer {
  /** Seconds, as the result reported it. */
  time: number;
  /** Right, wrong, or null when the question was not answered. */
  right: boolean | null;
}

/** A result waiting for an operator's review. */
export interface HeldResult {
  id: number;
  player: string | null;
  /** "Category › Pack › Quiz". */
  quiz: string;
  mode: 'single' | 'ghost';
  score: number;
  issuedAt: string;
  submittedAt: string;
  reason: string;
  /** In board order, row by row. */
  answers: HeldAnswer[];
}

/** The games held for review, and what becomes of them when an operator decides. */
export function reviewsRepository(db: Db) {
  const store = resultStore(db);

  return {
    /** The held results, oldest first, at most `HELD_LIST_LIMIT`, and how many there are. */
    async held(): Promise<{ results: HeldResult[]; total: number }> {
      const rows = await db
        .selectFrom('games')
        .innerJoin('quizzes', 'quizzes.cid', 'games.quiz_cid')
        .innerJoin('packs', 'packs.id', 'quizzes.pack_id')
        .innerJoin('categories', 'categories.id', 'packs.category_id')
        .leftJoin('players', 'players.id', 'games.player_id')
        .select([
          'games.id',
          'players.username',
          'categories.title as category',
          'packs.title as pack',
          'quizzes.name as quiz',
          'games.mode',
          'games.server_score',
          'games.issued_at',
          'games.submitted_at',
          'games.review_reason',
        ])
        .where('games.review', '=', 'held')
        .orderBy('games.submitted_at')
        .orderBy('games.id')
        .limit(HELD_LIST_LIMIT)
        .execute();
      const total = await db
        .selectFrom('games')
        .select(({ fn }) => fn.countAll<number | string>().as('n'))
        .where('review', '=', 'held')
        .executeTakeFirstOrThrow();
      const ids = rows.map((row) => row.id);
      const answers =
        ids.length === 0
          ? []
          : await db
              .selectFrom('game_answers')
              .leftJoin('answers', 'answers.id', 'game_answers.selected_answer_id')
              .select([
                'game_answers.game_id',
                'game_answers.time',
                'game_answers.selected_answer_id',
                'answers.correct',
              ])
              .where('game_answers.game_id', 'in', ids)
              .orderBy('game_answers.game_id')
              .orderBy('game_answers.position')
              .execute();
      const byGame = new Map<number, HeldAnswer[]>();
      for (const answer of answers) {
        const list = byGame.get(answer.game_id) ?? [];
        list.push({
          time: answer.time,
          right: answer.selected_answer_id === null ? null : answer.correct === 1,
        });
        byGame.set(answer.game_id, list);
      }
      return {
        total: Number(total.n),
        results: rows.map((row) => ({
          id: row.id,
          player: row.username,
          quiz: [row.category, row.pack, row.quiz].join(' › '),
          mode: row.mode,
          score: row.server_score ?? 0,
          issuedAt: row.issued_at,
          submittedAt: row.submitted_at ?? row.issued_at,
          reason: row.review_reason ?? '',
          answers: byGame.get(row.id) ?? [],
        })),
      };
    },

    /**
     * Counts a held game from now on as if it had been stored in its time, all in one
     * transaction. False when the game is not held (unknown, released or rejected already).
     */
    release(id: number, now: number, audit: AuditAction): Promise<boolean> {
      return retryOnConflict(() =>
        db.transaction().execute(async (trx) => {
          const game = await trx
            .updateTable('games')
            .set({ review: null })
            .where('id', '=', id)
            .where('review', '=', 'held')
            .returning(['id', 'player_id', 'quiz_cid', 'pack_id', 'server_score', 'submitted_at'])
            .executeTakeFirst();
          if (game === undefined) return false;
          const { player_id: playerId, server_score: score, submitted_at: submittedAt } = game;
          // A player deleted meanwhile leaves a game that counts for nobody.
          if (playerId !== null && score !== null && submittedAt !== null) {
            await store.release(
              trx,
              { id, playerId, cid: game.quiz_cid, packId: game.pack_id, score, submittedAt },
              now,
            );
          }
          await writeAudit(trx, {
            ...audit,
            record: { kind: 'review', id },
            before: { review: 'held' },
            after: { review: 'released' },
          });
          return true;
        }),
      );
    },

    /** Marks a held game rejected: it stays stored and counts nowhere. False when not held. */
    async reject(id: number, audit: AuditAction): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        const change = await trx
          .updateTable('games')
          .set({ review: 'rejected' })
          .where('id', '=', id)
          .where('review', '=', 'held')
          .executeTakeFirst();
        if (change.numUpdatedRows === 0n) return false;
        await writeAudit(trx, {
          ...audit,
          record: { kind: 'review', id },
          before: { review: 'held' },
          after: { review: 'rejected' },
        });
        return true;
      });
    },
  };
}

export type ReviewsRepository = ReturnType<typeof reviewsRepository>;
