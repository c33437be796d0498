import type { Kysely } from 'kysely';
import type { Bank, BankCategory, BankPack, BankQuiz } from '../content/bank.ts';
import type { Database } from '../database.ts';
import { type QuestionOutcome, writeBankQuestion } from './question-versions.ts';

export { questionKey } from './question-versions.ts';

/** Inside the import's transaction. */
type Writer = Kysely<Database>;

export interface ImportCounts {
  categories: number;
  packs: number;
  quizzes: number;
  questions: number;
}

export type RecordAction = 'create' | 'change' | 'keep';

/** What an import does to one quiz and its questions; categories and packs show in `path`. */
export interface QuizChange {
  /** "Category › Pack › Quiz". */
  path: string;
  action: RecordAction;
  questions: Record<QuestionOutcome | 'retired', number>;
}

export interface ImportReport {
  /** Records in the bank, whatever became of them. */
  counts: ImportCounts;
  created: ImportCounts;
  /** Categories, packs and quizzes renamed or moved; questions written as a new version. */
  changed: ImportCounts;
  /** Questions no longer in the bank, set aside for the games played on them. */
  retired: number;
  quizzes: QuizChange[];
}

/** Quiz `cid`s start here, so they are never mistaken for the quiz ids beside them. */
const FIRST_CID = 1001;

const zero = (): ImportCounts => ({ categories: 0, packs: 0, quizzes: 0, questions: 0 });

export interface WriteOptions {
  /**
   * When what the bank names is published: new records get this time and known drafts too
   * (scheduled or published ones keep theirs); null writes new records as drafts and leaves
   * known ones as they are.
   */
  publishAt: string | null;
}

/** Publishes a known draft when the import publishes; anything else keeps its state. */
async function publishDraft(
  trx: Writer,
  table: 'categories' | 'packs' | 'quizzes',
  where: { column: 'id' | 'cid'; value: number },
  publishAt: string | null,
): Promise<void> {
  if (publishAt === null) return;
  await trx
    .updateTable(table)
    .set({ published_at: publishAt })
    .where(where.column as 'id', '=', where.value)
    .where('published_at', 'is', null)
    .execute();
}

/**
 * Writes a whole bank, level by level, and says what it did. Records are matched by their keys,
 * so writing the same bank twice changes nothing. A record new to the database goes after its
 * siblings; a known one keeps its place, which an operator may have chosen in the console. The
 * caller runs it in one transaction.
 */
export async function writeBank(
  trx: Writer,
  bank: Bank,
  options: WriteOptions,
): Promise<ImportReport> {
  const { publishAt } = options;
  const report: ImportReport = {
    counts: zero(),
    created: zero(),
    changed: zero(),
    retired: 0,
    quizzes: [],
  };
  const tally = (level: keyof ImportCounts, action: RecordAction) => {
    report.counts[level] += 1;
    if (action === 'create') report.created[level] += 1;
    if (action === 'change') report.changed[level] += 1;
  };
  for (const category of bank.categories) {
    const { id: categoryId, action: categoryAction } = await writeCategory(
      trx,
      category,
      publishAt,
    );
    tally('categories', categoryAction);
    for (const pack of category.packs) {
      const { id: packId, action: packAction } = await writePack(trx, categoryId, pack, publishAt);
      tally('packs', packAction);
      for (const quiz of pack.quizzes) {
        const { cid, action } = await writeQuiz(trx, packId, quiz, publishAt);
        tally('quizzes', action);
        const change: QuizChange = {
          path: [category.title, pack.title, quiz.name].join(' › '),
          action,
          questions: { kept: 0, created: 0, changed: 0, restored: 0, retired: 0 },
        };
        const ids: number[] = [];
        for (const question of quiz.questions) {
          const written = await writeBankQuestion(trx, cid, question);
          ids.push(written.id);
          change.questions[written.outcome] += 1;
          report.counts.questions += 1;
          if (written.outcome === 'created') report.created.questions += 1;
          if (written.outcome === 'changed' || written.outcome === 'restored')
            report.changed.questions += 1;
        }
        change.questions.retired = await retireQuestionsBut(trx, cid, ids);
        report.retired += change.questions.retired;
        report.quizzes.push(change);
      }
    }
  }
  return report;
}

async function nextPosition(
  trx: Writer,
  table: 'categories' | 'packs' | 'quizzes',
  parent: { column: 'app_id' | 'category_id' | 'pack_id'; id: number },
): Promise<number> {
  const row = await trx
    .selectFrom(table)
    .select(({ fn }) => fn.max<number | null>('position').as('top'))
    .where(parent.column, '=', parent.id)
    .executeTakeFirst();
  return row?.top === null || row?.top === undefined ? 0 : row.top + 1;
}

async function writeCategory(trx: Writer, category: BankCategory, publishAt: string | null) {
  const values = { app_id: category.appId, title: category.title, img_url: category.imgUrl };
  const stored = await trx
    .selectFrom('categories')
    .select(['id', 'app_id', 'title', 'img_url'])
    .where('key', '=', category.key)
    .executeTakeFirst();
  if (stored !== undefined) {
    await publishDraft(trx, 'categories', { column: 'id', value: stored.id }, publishAt);
    if (
      stored.app_id === values.app_id &&
      stored.title === values.title &&
      stored.img_url === values.img_url
    )
      return { id: stored.id, action: 'keep' as const };
    await trx.updateTable('categories').set(values).where('id', '=', stored.id).execute();
    return { id: stored.id, action: 'change' as const };
  }
  const position = await nextPosition(trx, 'categories', { column: 'app_id', id: category.appId });
  const { id } = await trx
    .insertInto('categories')
    .values({ key: category.key, ...values, position, published_at: publishAt })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id, action: 'create' as const };
}

async function writePack(
  trx: Writer,
  categoryId: number,
  pack: BankPack,
  publishAt: string | null,
) {
  const stored = await trx
    .selectFrom('packs')
    .select(['id', 'category_id', 'title'])
    .where('key', '=', pack.key)
    .executeTakeFirst();
  if (stored !== undefined) {
    await publishDraft(trx, 'packs', { column: 'id', value: stored.id }, publishAt);
    if (stored.category_id === categoryId && stored.title === pack.title)
      return { id: stored.id, action: 'keep' as const };
    const moved = stored.category_id !== categoryId;
    const position = moved
      ? await nextPosition(trx, 'packs', { column: 'category_id', id: categoryId })
      : undefined;
    await trx
      .updateTable('packs')
      .set({ category_id: categoryId, title: pack.title, ...(moved ? { position } : {}) })
      .where('id', '=', stored.id)
      .execute();
    return { id: stored.id, action: 'change' as const };
  }
  const position = await nextPosition(trx, 'packs', { column: 'category_id', id: categoryId });
  const { id } = await trx
    .insertInto('packs')
    .values({
      key: pack.key,
      category_id: categoryId,
      title: pack.title,
      position,
      published_at: publishAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id, action: 'create' as const };
}

/** The `cid` for a new quiz. */
export async function nextCid(trx: Writer): Promise<number> {
  const top = await trx
    .selectFrom('quizzes')
    .select(({ fn }) => fn.max<number | null>('cid').as('top'))
    .executeTakeFirst();
  return Math.max((top?.top ?? 0) + 1, FIRST_CID);
}

/** The quiz's `cid`: kept for a known quiz, the next free one for a new quiz. */
async function writeQuiz(trx: Writer, packId: number, quiz: BankQuiz, publishAt: string | null) {
  const stored = await trx
    .selectFrom('quizzes')
    .select(['cid', 'pack_id', 'name'])
    .where('key', '=', quiz.key)
    .executeTakeFirst();
  if (stored !== undefined) {
    await publishDraft(trx, 'quizzes', { column: 'cid', value: stored.cid }, publishAt);
    if (stored.pack_id === packId && stored.name === quiz.name)
      return { cid: stored.cid, action: 'keep' as const };
    const moved = stored.pack_id !== packId;
    const position = moved
      ? await nextPosition(trx, 'quizzes', { column: 'pack_id', id: packId })
      : undefined;
    // One game list per pack.
    await trx
      .updateTable('quizzes')
      .set({ pack_id: packId, gid: packId, name: quiz.name, ...(moved ? { position } : {}) })
      .where('cid', '=', stored.cid)
      .execute();
    return { cid: stored.cid, action: 'change' as const };
  }
  const cid = await nextCid(trx);
  const position = await nextPosition(trx, 'quizzes', { column: 'pack_id', id: packId });
  await trx
    .insertInto('quizzes')
    .values({
      key: quiz.key,
      cid,
      pack_id: packId,
      gid: packId,
      name: quiz.name,
      position,
      published_at: publishAt,
    })
    .execute();
  return { cid, action: 'create' as const };
}

/**
 * Questions dropped from the bank stay for the games that used them, but no new game gets
 * them. Answers how many were active before.
 */
async function retireQuestionsBut(trx: Writer, cid: number, ids: readonly number[]) {
  const result = await trx
    .updateTable('question_groups')
    .set({ active: 0 })
    .where('quiz_cid', '=', cid)
    .where('active', '=', 1)
    .$if(ids.length > 0, (query) => query.where('id', 'not in', [...ids]))
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}
