import type { Kysely } from 'kysely';
import { createHash } from 'node:crypto';
import type { Bank, BankCategory, BankPack, BankQuestion, BankQuiz } from '../content/bank.ts';
import type { Database } from '../database.ts';

/** Inside the import's transaction. */
type Writer = Kysely<Database>;

export interface ImportCounts {
  categories: number;
  packs: number;
  quizzes: number;
  questions: number;
}

/** Quiz `cid`s start here, so they are never mistaken for the quiz ids beside them. */
const FIRST_CID = 1001;

/** A question is known again by its text, whatever its letter case or surrounding blanks. */
export function questionKey(text: string): string {
  return createHash('sha256')
    .update(text.normalize('NFC').trim().toLowerCase())
    .digest('hex')
    .slice(0, 32);
}

/**
 * Writes a whole bank, level by level. Records are matched by their keys, so writing the same
 * bank twice changes nothing; the caller runs it in one transaction.
 */
export async function writeBank(trx: Writer, bank: Bank): Promise<ImportCounts> {
  const counts: ImportCounts = { categories: 0, packs: 0, quizzes: 0, questions: 0 };
  for (const [categoryPosition, category] of bank.categories.entries()) {
    const categoryId = await upsertCategory(trx, category, categoryPosition);
    counts.categories += 1;
    for (const [packPosition, pack] of category.packs.entries()) {
      const packId = await upsertPack(trx, categoryId, pack, packPosition);
      counts.packs += 1;
      for (const [quizPosition, quiz] of pack.quizzes.entries()) {
        const cid = await upsertQuiz(trx, packId, quiz, quizPosition);
        counts.quizzes += 1;
        const keys: string[] = [];
        for (const [groupPosition, question] of quiz.questions.entries()) {
          keys.push(await upsertQuestion(trx, cid, question, groupPosition));
          counts.questions += 1;
        }
        await retireQuestionsBut(trx, cid, keys);
      }
    }
  }
  return counts;
}

async function upsertCategory(trx: Writer, category: BankCategory, position: number) {
  const values = {
    app_id: category.appId,
    title: category.title,
    img_url: category.imgUrl,
    position,
  };
  const { id } = await trx
    .insertInto('categories')
    .values({ key: category.key, ...values })
    .onConflict((conflict) => conflict.column('key').doUpdateSet(values))
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

async function upsertPack(trx: Writer, categoryId: number, pack: BankPack, position: number) {
  const values = { category_id: categoryId, title: pack.title, position };
  const { id } = await trx
    .insertInto('packs')
    .values({ key: pack.key, ...values })
    .onConflict((conflict) => conflict.column('key').doUpdateSet(values))
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** The quiz's `cid`: kept for a known quiz, the next free one for a new quiz. */
async function upsertQuiz(trx: Writer, packId: number, quiz: BankQuiz, position: number) {
  // One game list per pack.
  const values = { pack_id: packId, gid: packId, name: quiz.name, position };
  const existing = await trx
    .selectFrom('quizzes')
    .select('cid')
    .where('key', '=', quiz.key)
    .executeTakeFirst();
  if (existing !== undefined) {
    await trx.updateTable('quizzes').set(values).where('key', '=', quiz.key).execute();
    return existing.cid;
  }
  const top = await trx
    .selectFrom('quizzes')
    .select(({ fn }) => fn.max('cid').as('top'))
    .executeTakeFirst();
  const cid = Math.max((top?.top ?? 0) + 1, FIRST_CID);
  await trx
    .insertInto('quizzes')
    .values({ key: quiz.key, cid, ...values })
    .execute();
  return cid;
}

/** The question group and its answers, right answer first; returns the group's key. */
async function upsertQuestion(trx: Writer, cid: number, question: BankQuestion, position: number) {
  const key = questionKey(question.text);
  const { id: groupId } = await trx
    .insertInto('question_groups')
    .values({ quiz_cid: cid, key, text: question.text, position, active: 1 })
    .onConflict((conflict) =>
      conflict
        .columns(['quiz_cid', 'key'])
        .doUpdateSet({ text: question.text, position, active: 1 }),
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
  return key;
}

/** Questions dropped from the bank stay for the games that used them, but no new game gets them. */
async function retireQuestionsBut(trx: Writer, cid: number, keys: readonly string[]) {
  await trx
    .updateTable('question_groups')
    .set({ active: 0 })
    .where('quiz_cid', '=', cid)
    .where('key', 'not in', [...keys])
    .execute();
}
