import type { Db } from '../plugins/db.ts';
import type { Bank } from '../content/bank.ts';
import type { GroupRecord, QuizKey } from './games.ts';
import { writeBank, type ImportCounts } from './bank-writer.ts';
import { readThroughCache } from './read-through-cache.ts';

export type { ImportCounts } from './bank-writer.ts';

export interface CategoryRecord {
  id: number;
  title: string;
  imgUrl: string;
}

export interface PackRecord {
  id: number;
  title: string;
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
    /** Whether the edition with that number has any category yet. */
    async hasContent(appId: number): Promise<boolean> {
      const row = await db
        .selectFrom('categories')
        .select('id')
        .where('app_id', '=', appId)
        .limit(1)
        .executeTakeFirst();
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

    /**
     * Writes a whole bank in one transaction: importing the same bank twice changes nothing, and
     * a failure leaves the database as it was.
     */
    async importBank(bank: Bank): Promise<ImportCounts> {
      const counts = await db.transaction().execute((trx) => writeBank(trx, bank));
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
