/*
 * Reads and writes the category, pack, quiz and question tree for an operator's console through
 * one factory whose methods share a database, a clock and a cache-dropping callback. Reads turn
 * rows into plain records with counts and a publishing state worked out from the clock. Writes run
 * in a transaction that also stores the audit entry, so a change and its record are kept or lost
 * together. Publishing walks from a record up to its category before it touches any date. Question
 * texts are written by the imported version functions, while retiring and ordering are done here.
 */
import { type Kysely, sql } from 'kysely';
import { randomBytes } from 'node:crypto';
import type { BankQuestion } from '../content/bank.ts';
import type { CsvQuestion } from '../content/csv-export.ts';
import { MIN_QUESTIONS_PER_QUIZ } from '../content/bank.ts';
import type { Database } from '../database.ts';
import type { Db } from '../plugins/db.ts';
import { type AuditAction, type AuditEntry, type AuditRecordKind, writeAudit } from './audit.ts';
import { nextCid } from './bank-writer.ts';
import { likePattern } from './like-pattern.ts';
import { addQuestion, editQuestion, writeBankQuestion } from './question-versions.ts';
import { type PublicationState, publicationState } from './publication.ts';
import { nowText } from '../plugins/db.ts';

/** Builds the audit line of a change; the route knows the operator, the repository the rest. */
export type AuditOf = (
  action: string,
  record: AuditEntry['record'],
  change?: { before?: unknown; after?: unknown },
) => AuditEntry;

/** A record's publishing as the console shows it. */
export interface Publication {
  /**
   * Null marks a draft; any other value is the time the record goes, or went, public. `state` is
   * derived from it at the moment of reading, so a scheduled record needs no later write to count
   * as published.
   */
  publishedAt: string | null;
  state: PublicationState;
}

export interface CategoryInfo {
  id: number;
  appId: number;
  title: string;
  imgUrl: string;
  active: boolean;
  /**
   * Counts the category's packs whatever their state, hidden ones and drafts included.
   */
  packs: number;
  publishedAt: string | null;
  state: PublicationState;
}

export interface PackInfo {
  id: number;
  categoryId: number;
  title: string;
  active: boolean;
  /**
   * Counts the pack's quizzes whatever their state, hidden ones and drafts included, so it can be
   * higher than what players find.
   */
  quizzes: number;
  publishedAt: string | null;
  state: PublicationState;
}

export interface QuizInfo {
  /**
   * Quizzes are addressed by `cid` throughout: questions and games point to it, and the audit uses
   * it as the quiz's id.
   */
  cid: number;
  packId: number;
  name: string;
  active: boolean;
  publishedAt: string | null;
  state: PublicationState;
  /**
   * Active questions only. This is the number `updateQuiz` compares with the minimum before it
   * lets a quiz be shown.
   */
  questions: number;
  /**
   * Games that were submitted; one that was begun but has no submission time is not counted.
   */
  games: number;
}

export interface QuestionInfo {
  id: number;
  text: string;
  correct: string;
  /**
   * In the order of the stored answer positions, without the correct answer.
   */
  incorrect: string[];
  version: number;
  active: boolean;
}

/**
 * These words do double duty in `reorder`: they are the field name under which the audit stores
 * the old and new order, and 'categories' and 'packs' are passed on as table names. Renaming one
 * changes both.
 */
export type OrderLevel = 'categories' | 'packs' | 'quizzes' | 'questions';

/** The record whose children an ordering changes. */
const PARENT_KIND: Record<OrderLevel, AuditRecordKind> = {
  categories: 'edition',
  packs: 'category',
  quizzes: 'pack',
  questions: 'quiz',
};

/** Why a change was refused. */
export type ContentFault = 'unknown' | 'duplicate' | 'too-few';

/**
 * Questions are absent because they have no publishing date of their own; they are shown or set
 * aside through their active flag.
 */
export type PublishLevel = 'categories' | 'packs' | 'quizzes';

/** The pack or category a quiz or pack stands in, still a draft. */
export interface DraftParent {
  /**
   * A quiz cannot appear here, since it is never the parent of another publishable record.
   */
  level: 'category' | 'pack';
  id: number;
  title: string;
}

/**
 * Success is told from refusal by the presence of `ok`, which is also what decides whether the
 * cache is dropped. Two of the refusals carry what the operator needs to act: the number of active
 * questions found, or the draft parents to publish first.
 */
export type PublishOutcome =
  | { ok: Publication }
  | { fault: 'unknown' }
  | { fault: 'too-few'; questions: number }
  | { fault: 'drafts'; drafts: DraftParent[] };

/** Records made in the console get keys no bank or spreadsheet could name. */
const consoleKey = () => `console-${randomBytes(6).toString('hex')}`;

export { likePattern } from './like-pattern.ts';

/**
 * Content as the operator's console edits it: every level listed with what players do not see,
 * added, renamed, hidden and reordered. Questions are never changed in place (see
 * question-versions.ts). `forget` drops the game's content cache after each change.
 */
export function consoleContentRepository(
  db: Db,
  forget: () => void,
  clock: () => number = Date.now,
) {
  // Drops the cache and hands the value through, so a write can end in a single return. It does
  // not look at the value: a fault or `false` passed through here drops the cache as well, which
  // costs a reload but changes no result.
  const changed = <T>(value: T): T => {
    forget();
    return value;
  };
  // Goes through the injected clock, so publishing times and the states derived from them follow
  // one source that a caller can replace.
  const now = () => nowText(new Date(clock()));
  // Pairs a stored time with its state as of now. The same stored time can therefore give
  // 'scheduled' in one call and 'published' in a later one.
  const publication = (publishedAt: string | null): Publication => ({
    publishedAt,
    state: publicationState(publishedAt, now()),
  });

  // Inside a transaction every query goes through it: the embedded database has one connection.
  async function activeQuestions(q: Kysely<Database>, cid: number): Promise<number> {
    const row = await q
      .selectFrom('question_groups')
      .select(({ fn }) => fn.countAll<number | string>().as('count'))
      .where('quiz_cid', '=', cid)
      .where('active', '=', 1)
      .executeTakeFirstOrThrow();
    // Some drivers return a count as text because it may exceed a JavaScript number, so it is
    // converted before it is compared with the minimum.
    return Number(row.count);
  }

  async function questionsOf(
    q: Kysely<Database>,
    cid: number,
    active: boolean,
  ): Promise<QuestionInfo[]> {
    // The id settles ties between equal positions, so the order stays the same from one call to
    // the next.
    let query = q
      .selectFrom('question_groups')
      .select(['id', 'text', 'version', 'active'])
      .where('quiz_cid', '=', cid)
      .where('active', '=', active ? 1 : 0)
      .orderBy('position')
      .orderBy('id');
    // A version replaced by a newer one is history, not a question to bring back.
    if (!active) query = query.where('key', 'not like', '%~%');
    const groups = await query.execute();
    // Without this return the next query would have an empty list after `in`, which not every SQL
    // engine accepts.
    if (groups.length === 0) return [];
    // One query fetches the answers of all the groups, rather than one query per question; they
    // are dealt out to their questions below.
    const answers = await q
      .selectFrom('answers')
      .select(['group_id', 'text', 'correct'])
      .where(
        'group_id',
        'in',
        groups.map((group) => group.id),
      )
      .orderBy('group_id')
      .orderBy('position')
      .execute();
    // Follows the order of `groups`, not of the answers. Filtering keeps the answers' position
    // order, so a question with answers at positions 0 to 3 and the correct one at 2 gets its
    // incorrect list from 0, 1 and 3.
    return groups.map((group) => {
      const own = answers.filter((answer) => answer.group_id === group.id);
      return {
        id: group.id,
        text: group.text,
        correct: own.find((answer) => answer.correct === 1)?.text ?? '',
        incorrect: own.filter((answer) => answer.correct === 0).map((answer) => answer.text),
        version: group.version,
        active: group.active === 1,
      };
    });
  }

  /** A question's texts as the audit keeps them, whether shown or retired. */
  async function questionTexts(q: Kysely<Database>, id: number) {
    const group = await q
      .selectFrom('question_groups')
      .select(['text', 'version'])
      .where('id', '=', id)
      .executeTakeFirst();
    // Lets `editQuestion` take the texts before it knows whether the id exists; the versioning
    // code then reports the fault.
    if (group === undefined) return undefined;
    // Unlike `questionsOf`, this reads one group by id with no filter on active or key, so it
    // still works for a version that has just been replaced.
    const answers = await q
      .selectFrom('answers')
      .select(['text', 'correct'])
      .where('group_id', '=', id)
      .orderBy('position')
      .execute();
    return {
      text: group.text,
      correct: answers.find((answer) => answer.correct === 1)?.text ?? '',
      incorrect: answers.filter((answer) => answer.correct === 0).map((answer) => answer.text),
      version: group.version,
    };
  }

  async function quizOf(cid: number): Promise<QuizInfo | undefined> {
    // Goes through the shared list query so that a single quiz carries the same counts and state
    // as the same quiz in a list. At most one row is expected for a `cid`; an empty result gives
    // undefined.
    const [quiz] = await listQuizzesWhere('cid', cid);
    return quiz;
  }

  async function listQuizzesWhere(column: 'pack_id' | 'cid', value: number): Promise<QuizInfo[]> {
    // The two counts are separate subqueries because joining both tables would multiply them: a
    // quiz with 9 questions and 4 submitted games would give 36 for each. This query runs on `db`,
    // so it must not be called from inside a transaction callback.
    const rows = await db
      .selectFrom('quizzes')
      .select(['cid', 'pack_id', 'name', 'active', 'published_at'])
      .select((eb) => [
        eb
          .selectFrom('question_groups')
          .select(({ fn }) => fn.countAll<number | string>().as('n'))
          .whereRef('question_groups.quiz_cid', '=', 'quizzes.cid')
          .where('question_groups.active', '=', 1)
          .as('questions'),
        eb
          .selectFrom('games')
          .select(({ fn }) => fn.countAll<number | string>().as('n'))
          .whereRef('games.quiz_cid', '=', 'quizzes.cid')
          .where('games.submitted_at', 'is not', null)
          .as('games'),
      ])
      .where(column, '=', value)
      .orderBy('position')
      .orderBy('quiz_id')
      .execute();
    // Flags stored as 0 or 1 become booleans and counts become numbers here, so callers do not
    // meet the database's own forms.
    return rows.map((row) => ({
      cid: row.cid,
      packId: row.pack_id,
      name: row.name,
      active: row.active === 1,
      ...publication(row.published_at),
      questions: Number(row.questions ?? 0),
      games: Number(row.games ?? 0),
    }));
  }

  // One step of the path from a record up to its category. `publishedAt` is the value as read,
  // which `setPublished` relies on both to skip unchanged records and to fill the audit's earlier
  // state.
  interface ChainLink {
    level: 'category' | 'pack' | 'quiz';
    id: number;
    title: string;
    publishedAt: string | null;
  }

  /** The record and what it stands in, innermost first: quiz, pack, category. */
  async function chainOf(
    q: Kysely<Database>,
    level: PublishLevel,
    id: number,
  ): Promise<ChainLink[] | undefined> {
    const category = (categoryId: number) =>
      q
        .selectFrom('categories')
        .select(['id', 'title', 'published_at'])
        .where('id', '=', categoryId)
        .executeTakeFirst();
    const pack = (packId: number) =>
      q
        .selectFrom('packs')
        .select(['id', 'title', 'category_id', 'published_at'])
        .where('id', '=', packId)
        .executeTakeFirst();
    // Filled from the inside out. Callers take the first link as the target and the rest as its
    // parents, so the order of the pushes matters.
    const links: ChainLink[] = [];
    // Both ids start as the given one and are replaced on the way up. For level 'packs' and id 12,
    // pack 12 is read and its `category_id` takes over; for 'categories' the id is used as it
    // stands.
    let categoryId = id;
    let packId = id;
    if (level === 'quizzes') {
      const quiz = await q
        .selectFrom('quizzes')
        .select(['cid', 'name', 'pack_id', 'published_at'])
        .where('cid', '=', id)
        .executeTakeFirst();
      // A missing link at any level gives undefined for the whole chain, so callers never work
      // with half a path.
      if (quiz === undefined) return undefined;
      links.push({ level: 'quiz', id: quiz.cid, title: quiz.name, publishedAt: quiz.published_at });
      packId = quiz.pack_id;
    }
    if (level !== 'categories') {
      const row = await pack(packId);
      if (row === undefined) return undefined;
      links.push({ level: 'pack', id: row.id, title: row.title, publishedAt: row.published_at });
      categoryId = row.category_id;
    }
    const row = await category(categoryId);
    if (row === undefined) return undefined;
    links.push({ level: 'category', id: row.id, title: row.title, publishedAt: row.published_at });
    return links;
  }

  /** Sets one record's publishing time and writes its audit line; nothing when unchanged. */
  async function setPublished(
    trx: Kysely<Database>,
    link: ChainLink,
    at: string | null,
    audit: AuditOf,
  ): Promise<void> {
    // Both sides are stored text or null, so an exact comparison is enough. Unpublishing something
    // that is already a draft ends here, with no update and no audit entry.
    if (link.publishedAt === at) return;
    if (link.level === 'quiz')
      await trx
        .updateTable('quizzes')
        .set({ published_at: at })
        .where('cid', '=', link.id)
        .execute();
    else
      await trx
        .updateTable(link.level === 'pack' ? 'packs' : 'categories')
        .set({ published_at: at })
        .where('id', '=', link.id)
        .execute();
    // The wording of the audit follows the resulting state: null gives 'unpublished', a time still
    // ahead gives 'scheduled', and otherwise it is 'published'.
    const after = publication(at);
    const action =
      after.state === 'draft'
        ? `unpublished a ${link.level}`
        : after.state === 'scheduled'
          ? `scheduled a ${link.level}`
          : `published a ${link.level}`;
    // Written through the same transaction as the update above, so a failure here also undoes the
    // new date.
    await writeAudit(
      trx,
      audit(
        action,
        { kind: link.level, id: link.id },
        {
          before: { title: link.title, ...publication(link.publishedAt) },
          after: { title: link.title, ...after },
        },
      ),
      new Date(clock()),
    );
  }

  async function nextPosition(
    q: Kysely<Database>,
    table: 'categories' | 'packs' | 'quizzes',
    column: 'app_id' | 'category_id' | 'pack_id',
    parent: number,
  ) {
    // The highest position among all children of the parent, hidden ones and drafts included, so a
    // new record does not land on the place of one that players cannot see.
    const row = await q
      .selectFrom(table)
      .select(({ fn }) => fn.max<number | null>('position').as('top'))
      .where(column, '=', parent)
      .executeTakeFirst();
    // The maximum over no rows is null, so a first child gets 0; with a highest position of 4 the
    // next is 5. Null is tested by itself because a highest position of 0 is valid and must give
    // 1.
    return row?.top === null || row?.top === undefined ? 0 : row.top + 1;
  }

  async function listCategories(appId: number): Promise<CategoryInfo[]> {
    // Returns hidden and unpublished categories too, with their flags, since the console has to be
    // able to bring them back. The pack count is a subquery so that a category without packs still
    // has a row.
    const rows = await db
      .selectFrom('categories')
      .select(['id', 'app_id', 'title', 'img_url', 'active', 'published_at'])
      .select((eb) =>
        eb
          .selectFrom('packs')
          .select(({ fn }) => fn.countAll<number | string>().as('n'))
          .whereRef('packs.category_id', '=', 'categories.id')
          .as('packs'),
      )
      .where('app_id', '=', appId)
      .orderBy('position')
      .orderBy('id')
      .execute();
    return rows.map((row) => ({
      id: row.id,
      appId: row.app_id,
      title: row.title,
      imgUrl: row.img_url,
      active: row.active === 1,
      packs: Number(row.packs ?? 0),
      ...publication(row.published_at),
    }));
  }

  async function listPacks(categoryId: number): Promise<PackInfo[]> {
    // Filters on the category alone, so hidden packs and drafts are listed. An unknown category
    // gives an empty list, not an error.
    const rows = await db
      .selectFrom('packs')
      .select(['id', 'category_id', 'title', 'active', 'published_at'])
      .select((eb) =>
        eb
          .selectFrom('quizzes')
          .select(({ fn }) => fn.countAll<number | string>().as('n'))
          .whereRef('quizzes.pack_id', '=', 'packs.id')
          .as('quizzes'),
      )
      .where('category_id', '=', categoryId)
      .orderBy('position')
      .orderBy('id')
      .execute();
    return rows.map((row) => ({
      id: row.id,
      categoryId: row.category_id,
      title: row.title,
      active: row.active === 1,
      quizzes: Number(row.quizzes ?? 0),
      ...publication(row.published_at),
    }));
  }

  return {
    listCategories,

    async findCategory(id: number): Promise<CategoryInfo | undefined> {
      const row = await db
        .selectFrom('categories')
        .select(['app_id'])
        .where('id', '=', id)
        .executeTakeFirst();
      if (row === undefined) return undefined;
      // Picks the record out of its edition's list, which keeps the count and state logic in one
      // place at the price of loading its siblings.
      return (await listCategories(row.app_id)).find((category) => category.id === id);
    },

    /** A new category, a draft that players do not see until it is published. */
    async createCategory(
      appId: number,
      title: string,
      imgUrl: string,
      audit: AuditAction,
    ): Promise<number> {
      return db.transaction().execute(async (trx) => {
        // Read in the same transaction as the insert that uses it, so the new category is placed
        // after those the transaction sees.
        const position = await nextPosition(trx, 'categories', 'app_id', appId);
        const { id } = await trx
          .insertInto('categories')
          .values({
            key: consoleKey(),
            app_id: appId,
            title,
            img_url: imgUrl,
            position,
            published_at: null,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // The id exists only once the row is inserted, so the audit entry has to come second; if
        // it fails, the insert is rolled back.
        await writeAudit(
          trx,
          { ...audit, record: { kind: 'category', id }, after: { appId, title } },
          new Date(clock()),
        );
        return changed(id);
      });
    },

    async updateCategory(
      id: number,
      values: { title: string; imgUrl: string; active: boolean },
      audit: AuditAction,
    ): Promise<boolean> {
      const updated = await db.transaction().execute(async (trx) => {
        // Read before the update, both to detect an unknown id and because the old values would be
        // gone afterwards.
        const before = await trx
          .selectFrom('categories')
          .select(['title', 'img_url', 'active'])
          .where('id', '=', id)
          .executeTakeFirst();
        if (before === undefined) return false;
        await trx
          .updateTable('categories')
          .set({ title: values.title, img_url: values.imgUrl, active: values.active ? 1 : 0 })
          .where('id', '=', id)
          .execute();
        await writeAudit(trx, {
          ...audit,
          record: { kind: 'category', id },
          before: { title: before.title, imgUrl: before.img_url, active: before.active === 1 },
          after: values,
        });
        return true;
      });
      // Called once the transaction has ended. `false` means that no category has this id and
      // nothing was written.
      return changed(updated);
    },

    listPacks,

    async findPack(id: number): Promise<PackInfo | undefined> {
      const row = await db
        .selectFrom('packs')
        .select('category_id')
        .where('id', '=', id)
        .executeTakeFirst();
      if (row === undefined) return undefined;
      // As with categories, the pack is found in its parent's list so that its quiz count and
      // state come from the same code.
      return (await listPacks(row.category_id)).find((pack) => pack.id === id);
    },

    /** A new pack, a draft until published; undefined for an unknown category. */
    async createPack(
      categoryId: number,
      title: string,
      audit: AuditAction,
    ): Promise<number | undefined> {
      return db.transaction().execute(async (trx) => {
        const category = await trx
          .selectFrom('categories')
          .select('id')
          .where('id', '=', categoryId)
          .executeTakeFirst();
        // Leaves the transaction before anything is written, so an unknown parent yields neither a
        // pack nor an audit entry.
        if (category === undefined) return undefined;
        const position = await nextPosition(trx, 'packs', 'category_id', categoryId);
        const { id } = await trx
          .insertInto('packs')
          .values({
            key: consoleKey(),
            category_id: categoryId,
            title,
            position,
            published_at: null,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await writeAudit(
          trx,
          { ...audit, record: { kind: 'pack', id }, after: { categoryId, title } },
          new Date(clock()),
        );
        return changed(id);
      });
    },

    async updatePack(
      id: number,
      values: { title: string; active: boolean },
      audit: AuditAction,
    ): Promise<boolean> {
      // The callback's boolean separates an unknown pack from an update that went through.
      // Publishing is not touched here: `active` only shows or hides, and the date is changed by
      // `publish` and `unpublish`.
      const updated = await db.transaction().execute(async (trx) => {
        const before = await trx
          .selectFrom('packs')
          .select(['title', 'active'])
          .where('id', '=', id)
          .executeTakeFirst();
        if (before === undefined) return false;
        await trx
          .updateTable('packs')
          .set({ title: values.title, active: values.active ? 1 : 0 })
          .where('id', '=', id)
          .execute();
        await writeAudit(trx, {
          ...audit,
          record: { kind: 'pack', id },
          before: { title: before.title, active: before.active === 1 },
          after: values,
        });
        return true;
      });
      return changed(updated);
    },

    listQuizzes(packId: number): Promise<QuizInfo[]> {
      return listQuizzesWhere('pack_id', packId);
    },

    findQuiz: quizOf,

    /** A new quiz, a draft until it holds nine questions and is published; undefined for an unknown pack. */
    async createQuiz(
      packId: number,
      name: string,
      audit: AuditAction,
    ): Promise<number | undefined> {
      const pack = await db
        .selectFrom('packs')
        .select('id')
        .where('id', '=', packId)
        .executeTakeFirst();
      if (pack === undefined) return undefined;
      return db.transaction().execute(async (trx) => {
        // The `cid` is drawn inside the transaction and used for the row, the audit entry and the
        // result, so the insert has no need to return an id.
        const cid = await nextCid(trx);
        const position = await nextPosition(trx, 'quizzes', 'pack_id', packId);
        await trx
          .insertInto('quizzes')
          .values({
            key: consoleKey(),
            cid,
            pack_id: packId,
            gid: packId,
            name,
            position,
            published_at: null,
          })
          .execute();
        await writeAudit(
          trx,
          { ...audit, record: { kind: 'quiz', id: cid }, after: { packId, name } },
          new Date(clock()),
        );
        return changed(cid);
      });
    },

    /** Renames, shows or hides a quiz; a quiz is shown only with enough questions for a game. */
    async updateQuiz(
      cid: number,
      values: { name: string; active: boolean },
      audit: AuditAction,
    ): Promise<true | ContentFault> {
      // Supplies both the question count for the check and the earlier name and flag for the
      // audit, hence it is read before the update.
      const quiz = await quizOf(cid);
      if (quiz === undefined) return 'unknown';
      // Only a request to show the quiz is checked; hiding one is allowed whatever it holds. With
      // the minimum of nine, 8 active questions are refused and 9 pass.
      if (values.active && quiz.questions < MIN_QUESTIONS_PER_QUIZ) return 'too-few';
      await db.transaction().execute(async (trx) => {
        await trx
          .updateTable('quizzes')
          .set({ name: values.name, active: values.active ? 1 : 0 })
          .where('cid', '=', cid)
          .execute();
        await writeAudit(trx, {
          ...audit,
          record: { kind: 'quiz', id: cid },
          before: { name: quiz.name, active: quiz.active },
          after: values,
        });
      });
      return changed(true);
    },

    /**
     * Publishes a category, pack or quiz at `at` (ISO UTC; now if earlier), or schedules it
     * for then. A quiz needs its nine questions. Players see a quiz only once its pack and
     * category are published too, so a draft parent refuses the publishing, naming it, unless
     * `withParents` publishes it at the same time. Each record changed writes its audit line in
     * the same transaction.
     */
    async publish(
      level: PublishLevel,
      id: number,
      options: { at?: string; withParents?: boolean },
      audit: AuditOf,
    ): Promise<PublishOutcome> {
      // Taken once, so that the target and any parents published with it get the very same time.
      const current = now();
      // This compares text, so `at` must have the same form as the clock's text for the
      // alphabetical order to be the order in time. With a present of 12:00 on some day, 11:00
      // that day becomes 12:00 and 13:00 is kept as a schedule.
      const at = options.at === undefined || options.at < current ? current : options.at;
      const outcome = await db.transaction().execute(async (trx): Promise<PublishOutcome> => {
        const chain = await chainOf(trx, level, id);
        if (chain === undefined) return { fault: 'unknown' };
        // The chain runs from the inside out: for a quiz the parents are its pack and then its
        // category, for a pack its category, and for a category there are none.
        const [target, ...parents] = chain;
        if (target === undefined) return { fault: 'unknown' };
        if (level === 'quizzes') {
          // Counted inside the transaction, so the check sees the same data as the updates that
          // follow. Packs and categories have no minimum of their own.
          const questions = await activeQuestions(trx, id);
          if (questions < MIN_QUESTIONS_PER_QUIZ) return { fault: 'too-few', questions };
        }
        // Only a parent with no date is a draft. One scheduled for later has a date, so it neither
        // refuses the publishing nor has its own time changed by `withParents`.
        const drafts = parents.filter(
          (parent): parent is ChainLink & { level: DraftParent['level'] } =>
            parent.publishedAt === null && parent.level !== 'quiz',
        );
        // Checked before the first write, so a refusal leaves every record as it was. It lists the
        // nearest parent first: the pack, then the category.
        if (drafts.length > 0 && options.withParents !== true)
          return {
            fault: 'drafts',
            drafts: drafts.map(({ level, id, title }) => ({ level, id, title })),
          };
        // The outermost first, so the audit reads as the operator's steps would.
        for (const record of [...drafts.reverse(), target])
          await setPublished(trx, record, at, audit);
        return { ok: publication(at) };
      });
      // Runs after the commit, and only on success, since a refusal has written nothing. Dropping
      // the cache here means a reload finds the new dates.
      if ('ok' in outcome) forget();
      return outcome;
    },

    /** Back to a draft: players no longer see it (nor, for a pack or category, what is in it). */
    async unpublish(level: PublishLevel, id: number, audit: AuditOf): Promise<PublishOutcome> {
      const outcome = await db.transaction().execute(async (trx): Promise<PublishOutcome> => {
        // Takes just the first link, the record itself. Its parents and children keep their own
        // dates, so what is inside a withdrawn pack needs no new publishing when the pack returns.
        // An unknown id gives an empty list and so no target.
        const [target] = (await chainOf(trx, level, id)) ?? [];
        if (target === undefined) return { fault: 'unknown' };
        await setPublished(trx, target, null, audit);
        return { ok: publication(null) };
      });
      if ('ok' in outcome) forget();
      return outcome;
    },

    /**
     * The active questions of an edition, or of one category, pack or quiz of it, in the order
     * players see them, as the rows of a spreadsheet to import. A quiz of fewer than nine
     * questions is left out: the import would refuse the whole file for it.
     */
    async exportQuestions(
      appId: number,
      scope: { category?: number; pack?: number; quiz?: number },
    ): Promise<CsvQuestion[]> {
      // Only the question's own active flag is tested, so questions of hidden or draft quizzes are
      // exported too. The scopes add up: giving both a category and a pack requires the quiz to be
      // in both. The `?? 0` only satisfies the type checker, as each filter is added solely when
      // its value is defined.
      const rows = await db
        .selectFrom('question_groups')
        .innerJoin('quizzes', 'quizzes.cid', 'question_groups.quiz_cid')
        .innerJoin('packs', 'packs.id', 'quizzes.pack_id')
        .innerJoin('categories', 'categories.id', 'packs.category_id')
        .select([
          'question_groups.id',
          'question_groups.text',
          'quizzes.cid',
          'quizzes.name as quiz',
          'packs.title as pack',
          'categories.title as category',
        ])
        .where('categories.app_id', '=', appId)
        .where('question_groups.active', '=', 1)
        .$if(scope.category !== undefined, (query) =>
          query.where('categories.id', '=', scope.category ?? 0),
        )
        .$if(scope.pack !== undefined, (query) => query.where('packs.id', '=', scope.pack ?? 0))
        .$if(scope.quiz !== undefined, (query) => query.where('quizzes.cid', '=', scope.quiz ?? 0))
        .orderBy('categories.position')
        .orderBy('categories.id')
        .orderBy('packs.position')
        .orderBy('packs.id')
        .orderBy('quizzes.position')
        .orderBy('quizzes.quiz_id')
        .orderBy('question_groups.position')
        .orderBy('question_groups.id')
        .execute();
      // Groups the answers by question id while they are fetched, so building the rows needs one
      // lookup per question instead of a search through all answers.
      const answers = new Map<number, { text: string; correct: number }[]>();
      // In slices, so an edition of any size stays within the engines' bound on parameters.
      for (let start = 0; start < rows.length; start += 500) {
        // With 1200 questions the slices hold 500, 500 and 200 ids. The loop does not run for an
        // empty result, so no query gets an empty list.
        const ids = rows.slice(start, start + 500).map((row) => row.id);
        const found = await db
          .selectFrom('answers')
          .select(['group_id', 'text', 'correct'])
          .where('group_id', 'in', ids)
          .orderBy('group_id')
          .orderBy('position')
          .execute();
        for (const answer of found) {
          const own = answers.get(answer.group_id) ?? [];
          own.push(answer);
          answers.set(answer.group_id, own);
        }
      }
      // Counts the rows per quiz. A scope narrows down to whole quizzes and never to part of one,
      // so this equals the quiz's number of active questions and can be compared with the minimum.
      const sizes = new Map<number, number>();
      for (const row of rows) sizes.set(row.cid, (sizes.get(row.cid) ?? 0) + 1);
      // Drops all rows of a quiz that is too small and keeps the order of the rest. A quiz with 8
      // rows vanishes completely, one with 9 stays whole.
      return rows
        .filter((row) => (sizes.get(row.cid) ?? 0) >= MIN_QUESTIONS_PER_QUIZ)
        .map((row) => {
          const own = answers.get(row.id) ?? [];
          return {
            question: row.text,
            correct: own.find((answer) => answer.correct === 1)?.text ?? '',
            incorrect: own.filter((answer) => answer.correct === 0).map((answer) => answer.text),
            category: row.category,
            pack: row.pack,
            quiz: row.quiz,
          };
        });
    },

    /** The quiz's active questions in order, and the retired ones that could come back. */
    async listQuestions(cid: number) {
      // Replaced versions appear in neither list: they are inactive, and `questionsOf` leaves
      // their keys out of the retired ones.
      return {
        questions: await questionsOf(db, cid, true),
        retired: await questionsOf(db, cid, false),
      };
    },

    async findQuestion(id: number): Promise<{ cid: number; active: boolean } | undefined> {
      // Finds retired questions and replaced versions as well; `active` tells the caller which
      // kind it has.
      const row = await db
        .selectFrom('question_groups')
        .select(['quiz_cid', 'active'])
        .where('id', '=', id)
        .executeTakeFirst();
      return row === undefined ? undefined : { cid: row.quiz_cid, active: row.active === 1 };
    },

    async addQuestion(
      cid: number,
      question: BankQuestion,
      audit: AuditAction,
    ): Promise<number | ContentFault> {
      // An unknown quiz is refused here, before a transaction is opened.
      if ((await quizOf(cid)) === undefined) return 'unknown';
      const written = await db.transaction().execute(async (trx) => {
        // This is the imported function, not the method around it: names in a method body do not
        // refer to the object's own members.
        const added = await addQuestion(trx, cid, question);
        if (!('fault' in added))
          await writeAudit(trx, {
            ...audit,
            record: { kind: 'question', id: added.id },
            after: { quiz: cid, ...question },
          });
        return added;
      });
      // Reduces the result to the new id or the fault, so callers tell them apart by type: a
      // number or a string.
      return changed('fault' in written ? written.fault : written.id);
    },

    /** The new version's id (or the same id when nothing changed). */
    async editQuestion(
      id: number,
      question: BankQuestion,
      audit: AuditAction,
    ): Promise<number | ContentFault> {
      const edited = await db.transaction().execute(async (trx) => {
        // Must come before the edit, so that the audit holds the texts as the operator found them.
        const before = await questionTexts(trx, id);
        const done = await editQuestion(trx, id, question);
        // An unchanged id means the texts were the same and no new version arose, so there is
        // nothing to audit. Otherwise the entry belongs to the new version and names the old id in
        // `before`, which links the two.
        if (!('fault' in done) && done.id !== id && before !== undefined)
          await writeAudit(trx, {
            ...audit,
            record: { kind: 'question', id: done.id },
            before: { id, ...before },
            after: { id: done.id, ...(await questionTexts(trx, done.id)) },
          });
        return done;
      });
      return changed('fault' in edited ? edited.fault : edited.id);
    },

    /** Sets a question aside; a quiz shown to players keeps at least nine. */
    async retireQuestion(id: number, audit: AuditAction): Promise<true | ContentFault> {
      return db.transaction().execute(async (trx) => {
        // Matches active questions only, so retiring one a second time gives 'unknown' and writes
        // no second audit entry.
        const group = await trx
          .selectFrom('question_groups')
          .innerJoin('quizzes', 'quizzes.cid', 'question_groups.quiz_cid')
          .select([
            'question_groups.quiz_cid as cid',
            'quizzes.active as quizActive',
            'quizzes.published_at as publishedAt',
          ])
          .where('question_groups.id', '=', id)
          .where('question_groups.active', '=', 1)
          .executeTakeFirst();
        if (group === undefined) return 'unknown';
        // Uses `<=` because the question still counts as active here: with a minimum of nine, 9
        // active would leave 8 and is refused, while 10 leaves 9 and passes. A scheduled quiz is
        // held to this as well, since it has a date; a hidden quiz or a draft may shrink freely.
        // The count is queried only when the first two tests hold.
        if (
          group.quizActive === 1 &&
          group.publishedAt !== null &&
          (await activeQuestions(trx, group.cid)) <= MIN_QUESTIONS_PER_QUIZ
        )
          return 'too-few';
        await trx.updateTable('question_groups').set({ active: 0 }).where('id', '=', id).execute();
        await writeAudit(trx, {
          ...audit,
          record: { kind: 'question', id },
          before: { quiz: group.cid, active: true },
          after: { quiz: group.cid, active: false },
        });
        return changed(true);
      });
    },

    /** Brings a retired question back, unless the quiz holds another of the same text. */
    async restoreQuestion(id: number, audit: AuditAction): Promise<true | ContentFault> {
      return db.transaction().execute(async (trx) => {
        // Accepts a retired question only. An active one, or one whose key marks it as a replaced
        // version, is 'unknown', in line with the retired list that the console offers.
        const group = await trx
          .selectFrom('question_groups')
          .select(['quiz_cid', 'key'])
          .where('id', '=', id)
          .where('active', '=', 0)
          .where('key', 'not like', '%~%')
          .executeTakeFirst();
        if (group === undefined) return 'unknown';
        // Rebuilds the question with its answers, because the writer below needs the full texts
        // and the row read above has only the quiz and the key.
        const question = (await questionsOf(trx, group.quiz_cid, false)).find(
          (one) => one.id === id,
        );
        if (question === undefined) return 'unknown';
        const written = await writeBankQuestion(trx, group.quiz_cid, question);
        // The writer decides by content whether the question may return; any outcome other than
        // 'restored' is reported as a duplicate and gets no audit entry.
        if (written.outcome !== 'restored') return changed('duplicate');
        await writeAudit(trx, {
          ...audit,
          record: { kind: 'question', id },
          before: { quiz: group.quiz_cid, active: false },
          after: { quiz: group.quiz_cid, active: true },
        });
        return changed(true);
      });
    },

    /** One page of the active questions of an edition whose text holds `text`, and how many. */
    async search(
      appId: number,
      text: string,
      page: { offset: number; limit: number } = { offset: 0, limit: 50 },
    ) {
      // Shared by the count and the page, so both rest on the same conditions; query builders are
      // immutable, and adding to one leaves this base as it is. The column is lowered in SQL, so
      // the pattern has to be lower case to match. The doubled backslash reaches the database as a
      // single one, the escape character for wildcards in the search text.
      const matching = db
        .selectFrom('question_groups')
        .innerJoin('quizzes', 'quizzes.cid', 'question_groups.quiz_cid')
        .innerJoin('packs', 'packs.id', 'quizzes.pack_id')
        .innerJoin('categories', 'categories.id', 'packs.category_id')
        .where('categories.app_id', '=', appId)
        .where('question_groups.active', '=', 1)
        .where(sql<boolean>`lower(question_groups.text) like ${likePattern(text)} escape '\\'`);
      const count = await matching
        .select(({ fn }) => fn.countAll<number | string>().as('n'))
        .executeTakeFirstOrThrow();
      // The question id comes last in the order so that ties in position cannot shift a hit
      // between pages. With offset 50 and limit 50 this gives hits 51 to 100.
      const rows = await matching
        .select([
          'question_groups.id',
          'question_groups.text',
          'quizzes.cid',
          'quizzes.name',
          'packs.title as pack',
          'categories.title as category',
        ])
        .orderBy('categories.position')
        .orderBy('packs.position')
        .orderBy('quizzes.position')
        .orderBy('question_groups.position')
        .orderBy('question_groups.id')
        .offset(page.offset)
        .limit(page.limit)
        .execute();
      // `total` covers all matches and not just this page, so it can exceed the number of hits; an
      // offset past the end gives no hits with the total unchanged.
      return {
        total: Number(count.n),
        hits: rows.map((row) => ({
          id: row.id,
          text: row.text,
          cid: row.cid,
          path: [row.category, row.pack, row.name].join(' › '),
        })),
      };
    },

    /**
     * Puts the children of one parent in the order of `ids`, which must name every one of them
     * and nothing else; false otherwise.
     */
    async reorder(
      level: OrderLevel,
      parent: number,
      ids: readonly number[],
      audit: AuditAction,
    ): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        // The current order, needed both to check `ids` and for the audit. For questions only
        // active ones count as children, so retired ones must not be named and keep their old
        // position. Quizzes give their `cid` as the id to match the other levels.
        const children =
          level === 'categories'
            ? await trx
                .selectFrom('categories')
                .select('id')
                .where('app_id', '=', parent)
                .orderBy('position')
                .execute()
            : level === 'packs'
              ? await trx
                  .selectFrom('packs')
                  .select('id')
                  .where('category_id', '=', parent)
                  .orderBy('position')
                  .execute()
              : level === 'quizzes'
                ? await trx
                    .selectFrom('quizzes')
                    .select('cid as id')
                    .where('pack_id', '=', parent)
                    .orderBy('position')
                    .execute()
                : await trx
                    .selectFrom('question_groups')
                    .select('id')
                    .where('quiz_cid', '=', parent)
                    .where('active', '=', 1)
                    .orderBy('position')
                    .execute();
        const known = new Set(children.map((child) => child.id));
        // Equal lengths alone would not do: for children 4, 7 and 9, the list 9, 4, 4 has the
        // right length but names one twice and leaves out 7. The second test catches that.
        if (ids.length !== known.size || new Set(ids).size !== ids.length) return false;
        // Catches a foreign id: 9, 4, 5 passes both counts above but 5 is not a child. Once all
        // three tests pass, the two sets are equal.
        if (ids.some((id) => !known.has(id))) return false;
        await writeAudit(trx, {
          ...audit,
          record: { kind: PARENT_KIND[level], id: parent },
          before: { [level]: children.map((child) => child.id) },
          after: { [level]: ids },
        });
        // Positions are renumbered from 0 without gaps: 9, 4, 7 gives 9 position 0, 4 position 1
        // and 7 position 2. The updates share one transaction, so a failure halfway does not leave
        // a mixed order.
        for (const [position, id] of ids.entries()) {
          if (level === 'quizzes')
            await trx.updateTable('quizzes').set({ position }).where('cid', '=', id).execute();
          else if (level === 'questions')
            await trx
              .updateTable('question_groups')
              .set({ position })
              .where('id', '=', id)
              .execute();
          else await trx.updateTable(level).set({ position }).where('id', '=', id).execute();
        }
        return changed(true);
      });
    },
  };
}

/**
 * Derived from the factory, so a method added or changed there reaches the users of this type
 * without a second declaration to keep in step.
 */
export type ConsoleContentRepository = ReturnType<typeof consoleContentRepository>;
