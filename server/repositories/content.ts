import { createHash } from 'node:crypto';
import type { Db } from '../plugins/db.ts';
import type { Bank } from '../content/bank.ts';
import type { GroupRecord, QuizKey } from './games.ts';
import { readThroughCache } from './read-through-cache.ts';

export interface CategoryRecord {
  id: number;
  title: string;
  imgUrl: string;
}

export interface PackRecord {
  id: number;
  title: string;
}

export interface QuizRecord {
  quizId: number;
  gid: number;
  cid: number;
  quizName: string;
}

export interface ImportCounts {
  categories: number;
  packs: number;
  quizzes: number;
  questions: number;
}

/** Quiz `cid`s start here, so they are never mistaken for the quiz ids beside them. */
const FIRST_CID = 1001;

export function questionKey(text: string): string {
  return createHash('sha256')
    .update(text.normalize('NFC').trim().toLowerCase())
    .digest('hex')
    .slice(0, 32);
}

/**
 * Quizzes and their questions are read on every game but written only by the seed and the
 * import command, so they are kept in memory for a short while. An import in this process
 * clears them; one in another process (the import command beside a running server) is seen
 * within this lifetime. Bounded, so a flood of unknown quiz ids cannot grow it.
 */
const CONTENT_LIFETIME_MS = 10_000;
const CONTENT_ENTRIES = 1000;

export function contentRepository(db: Db) {
  const cacheOptions = { lifetimeMs: CONTENT_LIFETIME_MS, maxEntries: CONTENT_ENTRIES };
  const quizzes = readThroughCache<number, QuizKey | undefined>(cacheOptions);
  const questionGroups = readThroughCache<number, GroupRecord[]>(cacheOptions);

  async function readQuestionGroups(cid: number): Promise<GroupRecord[]> {
    const groups = await db
      .selectFrom('question_groups')
      .select(['id', 'text'])
      .where('quiz_cid', '=', cid)
      .where('active', '=', 1)
      .orderBy('position')
      .execute();
    if (groups.length === 0) return [];
    const answers = await db
      .selectFrom('answers')
      .select(['id', 'group_id', 'text', 'correct'])
      .where(
        'group_id',
        'in',
        groups.map((group) => group.id),
      )
      .orderBy('group_id')
      .orderBy('position')
      .execute();
    return groups.map((group) => ({
      ...group,
      answers: answers
        .filter((answer) => answer.group_id === group.id)
        .map(({ id, text, correct }) => ({ id, text, correct: correct === 1 })),
    }));
  }

  return {
    async hasContent(): Promise<boolean> {
      const row = await db.selectFrom('categories').select('id').limit(1).executeTakeFirst();
      return row !== undefined;
    },

    listCategories(appId: number): Promise<CategoryRecord[]> {
      return db
        .selectFrom('categories')
        .select(['id', 'title', 'img_url as imgUrl'])
        .where('app_id', '=', appId)
        .orderBy('position')
        .orderBy('id')
        .execute();
    },

    listPacks(categoryId: number): Promise<PackRecord[]> {
      return db
        .selectFrom('packs')
        .select(['id', 'title'])
        .where('category_id', '=', categoryId)
        .orderBy('position')
        .orderBy('id')
        .execute();
    },

    listQuizzes(packId: number): Promise<QuizRecord[]> {
      return db
        .selectFrom('quizzes')
        .select(['quiz_id as quizId', 'gid', 'cid', 'name as quizName'])
        .where('pack_id', '=', packId)
        .orderBy('position')
        .orderBy('quiz_id')
        .execute();
    },

    /**
     * Writes a whole bank in one transaction: records are matched by their keys, so importing
     * the same bank twice changes nothing, and a failure leaves the database as it was.
     */
    async importBank(bank: Bank): Promise<ImportCounts> {
      const counts: ImportCounts = { categories: 0, packs: 0, quizzes: 0, questions: 0 };
      await db.transaction().execute(async (trx) => {
        for (const [categoryPosition, category] of bank.categories.entries()) {
          const { id: categoryId } = await trx
            .insertInto('categories')
            .values({
              key: category.key,
              app_id: category.appId,
              title: category.title,
              img_url: category.imgUrl,
              position: categoryPosition,
            })
            .onConflict((conflict) =>
              conflict.column('key').doUpdateSet({
                app_id: category.appId,
                title: category.title,
                img_url: category.imgUrl,
                position: categoryPosition,
              }),
            )
            .returning('id')
            .executeTakeFirstOrThrow();
          counts.categories += 1;

          for (const [packPosition, pack] of category.packs.entries()) {
            const { id: packId } = await trx
              .insertInto('packs')
              .values({
                key: pack.key,
                category_id: categoryId,
                title: pack.title,
                position: packPosition,
              })
              .onConflict((conflict) =>
                conflict.column('key').doUpdateSet({
                  category_id: categoryId,
                  title: pack.title,
                  position: packPosition,
                }),
              )
              .returning('id')
              .executeTakeFirstOrThrow();
            counts.packs += 1;

            for (const [quizPosition, quiz] of pack.quizzes.entries()) {
              const existing = await trx
                .selectFrom('quizzes')
                .select('cid')
                .where('key', '=', quiz.key)
                .executeTakeFirst();
              let cid: number;
              if (existing === undefined) {
                const top = await trx
                  .selectFrom('quizzes')
                  .select(({ fn }) => fn.max('cid').as('top'))
                  .executeTakeFirst();
                cid = Math.max((top?.top ?? 0) + 1, FIRST_CID);
                await trx
                  .insertInto('quizzes')
                  .values({
                    key: quiz.key,
                    pack_id: packId,
                    gid: packId,
                    cid,
                    name: quiz.name,
                    position: quizPosition,
                  })
                  .execute();
              } else {
                cid = existing.cid;
                await trx
                  .updateTable('quizzes')
                  .set({ pack_id: packId, gid: packId, name: quiz.name, position: quizPosition })
                  .where('key', '=', quiz.key)
                  .execute();
              }
              counts.quizzes += 1;

              const keys: string[] = [];
              for (const [groupPosition, question] of quiz.questions.entries()) {
                const key = questionKey(question.text);
                keys.push(key);
                const { id: groupId } = await trx
                  .insertInto('question_groups')
                  .values({
                    quiz_cid: cid,
                    key,
                    text: question.text,
                    position: groupPosition,
                    active: 1,
                  })
                  .onConflict((conflict) =>
                    conflict
                      .columns(['quiz_cid', 'key'])
                      .doUpdateSet({ text: question.text, position: groupPosition, active: 1 }),
                  )
                  .returning('id')
                  .executeTakeFirstOrThrow();
                const answers = [question.correct, ...question.incorrect];
                for (const [answerPosition, text] of answers.entries()) {
                  const correct = answerPosition === 0 ? 1 : 0;
                  await trx
                    .insertInto('answers')
                    .values({ group_id: groupId, text, correct, position: answerPosition })
                    .onConflict((conflict) =>
                      conflict.columns(['group_id', 'position']).doUpdateSet({ text, correct }),
                    )
                    .execute();
                }
                await trx
                  .deleteFrom('answers')
                  .where('group_id', '=', groupId)
                  .where('position', '>=', answers.length)
                  .execute();
                counts.questions += 1;
              }
              // Questions dropped from the bank stay for the games that used them, but no new game gets them.
              await trx
                .updateTable('question_groups')
                .set({ active: 0 })
                .where('quiz_cid', '=', cid)
                .where('key', 'not in', keys)
                .execute();
            }
          }
        }
      });
      quizzes.clear();
      questionGroups.clear();
      return counts;
    },

    /** The active question groups of a quiz with their answers, in bank order (read-only). */
    listQuestionGroups(cid: number): Promise<readonly GroupRecord[]> {
      return questionGroups.get(cid, readQuestionGroups);
    },

    /** The keys of a quiz by its `cid` (read-only). */
    findQuiz(cid: number): Promise<QuizKey | undefined> {
      return quizzes.get(cid, (key) =>
        db
          .selectFrom('quizzes')
          .select(['cid', 'gid', 'pack_id as packId'])
          .where('cid', '=', key)
          .executeTakeFirst(),
      );
    },
  };
}

export type ContentRepository = ReturnType<typeof contentRepository>;
