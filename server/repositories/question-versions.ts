import type { Kysely } from 'kysely';
import { createHash } from 'node:crypto';
import type { BankQuestion } from '../content/bank.ts';
import type { Database } from '../database.ts';

/** Inside the caller's transaction. */
type Writer = Kysely<Database>;

/** A question is known again by its text, whatever its letter case or surrounding blanks. */
export function questionKey(text: string): string {
  return createHash('sha256')
    .update(text.normalize('NFC').trim().toLowerCase())
    .digest('hex')
    .slice(0, 32);
}

/** What writing a question did: kept as it was, made anew, a new version, or brought back. */
export type QuestionOutcome = 'kept' | 'created' | 'changed' | 'restored';

export interface WrittenQuestion {
  id: number;
  outcome: QuestionOutcome;
}

interface StoredGroup {
  id: number;
  key: string;
  text: string;
  active: number;
  version: number;
  position: number;
}

const groupColumns = ['id', 'key', 'text', 'active', 'version', 'position'] as const;

async function answersOf(trx: Writer, groupId: number) {
  return trx
    .selectFrom('answers')
    .select(['text', 'correct'])
    .where('group_id', '=', groupId)
    .orderBy('position')
    .execute();
}

/** Same text and the same answers in the same order, the right one first. */
async function holdsSame(trx: Writer, group: StoredGroup, question: BankQuestion) {
  if (group.text !== question.text) return false;
  const stored = await answersOf(trx, group.id);
  const wanted = [question.correct, ...question.incorrect];
  return (
    stored.length === wanted.length &&
    stored.every((answer, i) => answer.text === wanted[i] && answer.correct === (i === 0 ? 1 : 0))
  );
}

/** The next free position among a quiz's questions, retired ones included. */
async function nextPosition(trx: Writer, cid: number): Promise<number> {
  const row = await trx
    .selectFrom('question_groups')
    .select(({ fn }) => fn.max<number | null>('position').as('top'))
    .where('quiz_cid', '=', cid)
    .executeTakeFirst();
  return row?.top === null || row?.top === undefined ? 0 : row.top + 1;
}

/**
 * A replaced or set-aside version gives up its key, so the quiz's active question of that text
 * can hold it; the version itself, its answers and their ids stay for the games played on it.
 */
async function setAside(trx: Writer, group: StoredGroup): Promise<void> {
  await trx
    .updateTable('question_groups')
    .set({ active: 0, key: `${group.key.split('~')[0] ?? group.key}~${group.id}` })
    .where('id', '=', group.id)
    .execute();
}

async function insertVersion(
  trx: Writer,
  cid: number,
  question: BankQuestion,
  position: number,
  previous: StoredGroup | undefined,
): Promise<number> {
  const { id } = await trx
    .insertInto('question_groups')
    .values({
      quiz_cid: cid,
      key: questionKey(question.text),
      text: question.text,
      position,
      active: 1,
      version: previous === undefined ? 1 : previous.version + 1,
      previous_id: previous?.id ?? null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await trx
    .insertInto('answers')
    .values(
      [question.correct, ...question.incorrect].map((text, answerPosition) => ({
        group_id: id,
        text,
        correct: answerPosition === 0 ? 1 : 0,
        position: answerPosition,
      })),
    )
    .execute();
  return id;
}

function findByKey(trx: Writer, cid: number, key: string) {
  return trx
    .selectFrom('question_groups')
    .select(groupColumns)
    .where('quiz_cid', '=', cid)
    .where('key', '=', key)
    .executeTakeFirst();
}

/**
 * Writes a question of a bank into its quiz, found again by its text. A question whose text or
 * answers differ from the stored one becomes a new version; the stored version is never
 * changed, so every recorded game still replays and scores on what was played.
 */
export async function writeBankQuestion(
  trx: Writer,
  cid: number,
  question: BankQuestion,
): Promise<WrittenQuestion> {
  const stored = await findByKey(trx, cid, questionKey(question.text));
  if (stored === undefined) {
    const id = await insertVersion(trx, cid, question, await nextPosition(trx, cid), undefined);
    return { id, outcome: 'created' };
  }
  if (await holdsSame(trx, stored, question)) {
    if (stored.active === 1) return { id: stored.id, outcome: 'kept' };
    await trx
      .updateTable('question_groups')
      .set({ active: 1 })
      .where('id', '=', stored.id)
      .execute();
    return { id: stored.id, outcome: 'restored' };
  }
  await setAside(trx, stored);
  const position = stored.active === 1 ? stored.position : await nextPosition(trx, cid);
  const id = await insertVersion(trx, cid, question, position, stored);
  return { id, outcome: 'changed' };
}

export type EditOutcome =
  { outcome: 'kept' | 'changed'; id: number } | { fault: 'unknown' | 'duplicate' };

/**
 * An operator's edit of an active question: a new version in its place when anything changed.
 * Refused when the question is not active or another active question of the quiz has that text.
 */
export async function editQuestion(
  trx: Writer,
  groupId: number,
  question: BankQuestion,
): Promise<EditOutcome> {
  const current = await trx
    .selectFrom('question_groups')
    .select([...groupColumns, 'quiz_cid'])
    .where('id', '=', groupId)
    .where('active', '=', 1)
    .executeTakeFirst();
  if (current === undefined) return { fault: 'unknown' };
  if (await holdsSame(trx, current, question)) return { outcome: 'kept', id: current.id };
  const key = questionKey(question.text);
  const holder = await findByKey(trx, current.quiz_cid, key);
  if (holder !== undefined && holder.id !== current.id) {
    if (holder.active === 1) return { fault: 'duplicate' };
    await setAside(trx, holder);
  }
  await setAside(trx, current);
  const id = await insertVersion(trx, current.quiz_cid, question, current.position, current);
  return { outcome: 'changed', id };
}

/** A new question written by an operator, at the end of its quiz (or a retired one brought back). */
export async function addQuestion(
  trx: Writer,
  cid: number,
  question: BankQuestion,
): Promise<WrittenQuestion | { fault: 'duplicate' }> {
  const holder = await findByKey(trx, cid, questionKey(question.text));
  if (holder?.active === 1) return { fault: 'duplicate' };
  return writeBankQuestion(trx, cid, question);
}
