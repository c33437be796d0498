import type { Db } from '../plugins/db.ts';
import type { Bank } from '../content/bank.ts';
import type { GroupRecord, QuizKey } from './games.ts';
import { createHash } from 'node:crypto';
import { type AuditAction, writeAudit } from './audit.ts';
import { writeBank, type ImportReport } from './bank-writer.ts';
import { readThroughCache } from './read-through-cache.ts';
import { ALWAYS_PUBLISHED, isPublished } from './publication.ts';
import { nowText } from '../plugins/db.ts';

export type { ImportCounts, ImportReport } from './bank-writer.ts';

export interface ImportOptions {
  /** Work out what the import would do, then roll it back: nothing is written. */
  dryRun?: boolean;
  /** The fingerprint of the preview this import was shown; a different outcome writes nothing. */
  expect?: string;
  /**
   * New categories, packs and quizzes stay drafts, and known ones keep their state. Without
   * it (the command line's import) what the bank names is published, drafts included.
   */
  draft?: boolean;
  /** Who imported what: its line goes into the audit in the import's own transaction. */
  audit?: { action: AuditAction; files: readonly string[] };
}

/** The import's outcome differs from the preview it was committed from. */
export class PreviewOutdatedError extends Error {
  constructor() {
    super('The content changed since the preview; preview the file again');
    this.name = 'PreviewOutdatedError';
  }
}

/**
 * Names what an import does and into which editions, so a commit can check it does what its
 * preview showed: the same file previewed for one edition and sent for another reports alike.
 */
export function reportFingerprint(bank: Bank, report: ImportReport): string {
  const editions = [...new Set(bank.categories.map((category) => category.appId))].sort(
    (a, b) => a - b,
  );
  return createHash('sha256')
    .update(JSON.stringify({ editions, report }))
    .digest('base64url')
    .slice(0, 22);
}

class DryRunDone extends Error {
  constructor(readonly report: ImportReport) {
    super('dry run');
  }
}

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
 * Quizzes and their questions are read on every game but written only by the seed, the
 * import command and the operator's console, so they are kept in memory for a short while. A
 * change in this process clears them; one in another process (the import command beside a running server) is seen
 * within this lifetime. Bounded, so a flood of unknown quiz ids cannot grow it.
 */
const CONTENT_LIFETIME_MS = 10_000;
const CONTENT_ENTRIES = 1000;

/** A quiz as cached: its keys and the publishing times it is seen by, judged on each read. */
interface CachedQuiz {
  key: QuizKey;
  published: readonly (string | null)[];
}

export function contentRepository(db: Db, clock: () => number = Date.now) {
  const cacheOptions = { lifetimeMs: CONTENT_LIFETIME_MS, maxEntries: CONTENT_ENTRIES, clock };
  const quizzes = readThroughCache<number, CachedQuiz | undefined>(cacheOptions);
  const now = () => nowText(new Date(clock()));
  const questionGroups = readThroughCache<number, GroupRecord[]>(cacheOptions);

  /** Drops what is cached, after a change made in this process. */
  function forget(): void {
    quizzes.clear();
    questionGroups.clear();
  }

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
        .where('active', '=', 1)
        .where('published_at', '<=', now())
        .orderBy('position')
        .orderBy('id')
        .execute();
    },

    /** The packs players see in a category; none while the category itself is not published. */
    listPacks(categoryId: number): Promise<PackRecord[]> {
      const at = now();
      return db
        .selectFrom('packs')
        .innerJoin('categories', 'categories.id', 'packs.category_id')
        .select(['packs.id', 'packs.title'])
        .where('packs.category_id', '=', categoryId)
        .where('packs.active', '=', 1)
        .where('packs.published_at', '<=', at)
        .where('categories.published_at', '<=', at)
        .orderBy('packs.position')
        .orderBy('packs.id')
        .execute();
    },

    /**
     * Writes a whole bank in one transaction and says what it did: importing the same bank twice
     * changes nothing, and a failure leaves the database as it was. A dry run does the same work
     * and rolls it back, so its report is exactly what the import would do.
     */
    async importBank(bank: Bank, options: ImportOptions = {}): Promise<ImportReport> {
      try {
        const report = await db.transaction().execute(async (trx) => {
          const done = await writeBank(trx, bank, {
            publishAt: options.draft === true ? null : ALWAYS_PUBLISHED,
          });
          if (options.dryRun === true) throw new DryRunDone(done);
          if (options.expect !== undefined && reportFingerprint(bank, done) !== options.expect)
            throw new PreviewOutdatedError();
          if (options.audit !== undefined)
            await writeAudit(trx, {
              ...options.audit.action,
              record: { kind: 'import', id: options.audit.files.join(', ') },
              after: {
                editions: [...new Set(bank.categories.map((category) => category.appId))],
                counts: done.counts,
                created: done.created,
                changed: done.changed,
                retired: done.retired,
              },
            });
          return done;
        });
        forget();
        return report;
      } catch (error) {
        if (error instanceof DryRunDone) return error.report;
        throw error;
      }
    },

    forget,

    /** The active question groups of a quiz with their answers, in bank order (read-only). */
    listQuestionGroups(cid: number): Promise<readonly GroupRecord[]> {
      return questionGroups.get(cid, readQuestionGroups);
    },

    /**
     * The keys of a quiz by its `cid` (read-only), while players see it: a draft or a quiz
     * scheduled for later, or one in a pack or category that is, is no quiz of theirs yet.
     */
    async findQuiz(cid: number): Promise<QuizKey | undefined> {
      const quiz = await quizzes.get(cid, async (key) => {
        const row = await db
          .selectFrom('quizzes')
          .innerJoin('packs', 'packs.id', 'quizzes.pack_id')
          .innerJoin('categories', 'categories.id', 'packs.category_id')
          .select([
            'quizzes.cid',
            'quizzes.gid',
            'quizzes.pack_id as packId',
            'quizzes.published_at as quizAt',
            'packs.published_at as packAt',
            'categories.published_at as categoryAt',
          ])
          .where('quizzes.cid', '=', key)
          // A hidden or retired quiz starts no new game; games already issued still finish.
          .where('quizzes.active', '=', 1)
          .executeTakeFirst();
        if (row === undefined) return undefined;
        const { quizAt, packAt, categoryAt, ...quizKey } = row;
        return { key: quizKey, published: [quizAt, packAt, categoryAt] };
      });
      if (quiz === undefined || !isPublished(now(), ...quiz.published)) return undefined;
      return quiz.key;
    },
  };
}

export type ContentRepository = ReturnType<typeof contentRepository>;
