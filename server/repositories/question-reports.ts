/*
 * Keeps one report per player and question, ranks the questions with open reports for an operator,
 * and carries out that operator's decision on them. A report is open while its `closed_at` is
 * null, and both the queue and the decisions count open reports only. Retiring, dismissing and
 * editing each run in one transaction that reads the open counts, makes the change, closes the
 * reports and writes the audit entry, so an exception undoes all of it. A refusal is returned as a
 * string instead of thrown. `forget` runs after retirements and edits, once their transaction has
 * committed.
 */
import { type Kysely, sql } from 'kysely';
import { MIN_QUESTIONS_PER_QUIZ, type BankQuestion } from '../content/bank.ts';
import type { ReportReason } from '../../core/question-reports.ts';
import { REPORT_REASONS } from '../../core/question-reports.ts';
import type { Database, ReportOutcome } from '../database.ts';
import { nowText, type Db } from '../plugins/db.ts';
import { writeAudit, type AuditEntry } from './audit.ts';
import { editQuestion } from './question-versions.ts';

/** The most reported questions one queue shows, and the most notes shown of each. */
export const REPORT_QUEUE_LIMIT = 100;
export const REPORT_NOTES_SHOWN = 20;

export interface ReportNote {
  reason: ReportReason;
  note: string;
  at: string;
}

/** A reported question as the console's queue weighs it. */
export interface ReportedQuestion {
  /**
   * The id of one version of the question; an edit that changes something gives the new version
   * another id.
   */
  id: number;
  text: string;
  correct: string;
  incorrect: string[];
  cid: number;
  /** "Category › Pack › Quiz". */
  quiz: string;
  active: boolean;
  /** False when retiring it would leave its quiz, shown to players, short of a game. */
  canRetire: boolean;
  /**
   * The sum of `reasons`, open reports only.
   */
  reports: number;
  reasons: Record<ReportReason, number>;
  /** The latest notes, newest first. */
  notes: ReportNote[];
  firstReportedAt: string;
  /** From every recorded answer to this version. */
  answered: number;
  /**
   * Between 0 and 1; null when no answer is recorded, which keeps it apart from a share of 0.
   */
  rightShare: number | null;
  /**
   * Averaged over the answers where something was selected; null when there are none.
   */
  meanTime: number | null;
}

/** Why an operator's decision on a reported question was refused. */
export type ReportFault = 'unknown' | 'too-few' | 'duplicate';

/**
 * Fits both the database and a transaction, so the helpers below can read and write inside the
 * caller's transaction.
 */
type Executor = Kysely<Database>;

/**
 * Counts and sums may arrive as numbers or as text depending on the driver; a missing row or a
 * null sum becomes 0.
 */
const count = (value: number | string | null | undefined) => Number(value ?? 0);

/** Players' reports of questions, and the console's queue of the questions reported. */
export function questionReportsRepository(db: Db, forget: () => void) {
  // Gives one row per question and reason, with the number of open reports and the earliest of
  // their times. A question or reason without open reports has no row, so callers fill in the
  // zeros. Without `groupIds` it covers every question.
  async function openCounts(q: Executor, groupIds?: readonly number[]) {
    let query = q
      .selectFrom('question_reports')
      .select([
        'group_id',
        'reason',
        ({ fn }) => fn.countAll<number | string>().as('n'),
        ({ fn }) => fn.min<string>('reported_at').as('first'),
      ])
      .where('closed_at', 'is', null)
      .groupBy(['group_id', 'reason']);
    if (groupIds !== undefined) query = query.where('group_id', 'in', [...groupIds]);
    return query.execute();
  }

  /** Closes a question's open reports; how many closed. */
  async function close(q: Executor, groupId: number, outcome: ReportOutcome, now: number) {
    // Reports closed earlier are left out, so they keep their own outcome and closing time. The
    // result is 0 when nothing was open.
    const result = await q
      .updateTable('question_reports')
      .set({ closed_at: nowText(new Date(now)), outcome })
      .where('group_id', '=', groupId)
      .where('closed_at', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows);
  }

  async function reasonsOf(q: Executor, groupId: number) {
    // Each reason starts at 0, so a question without open reports gives all zeros, which `retire`
    // and `edit` take as nothing to decide.
    const reasons = Object.fromEntries(REPORT_REASONS.map((reason) => [reason, 0])) as Record<
      ReportReason,
      number
    >;
    for (const row of await openCounts(q, [groupId])) reasons[row.reason] = count(row.n);
    return reasons;
  }

  async function activeQuestions(q: Executor, cid: number) {
    const row = await q
      .selectFrom('question_groups')
      .select(({ fn }) => fn.countAll<number | string>().as('n'))
      .where('quiz_cid', '=', cid)
      .where('active', '=', 1)
      .executeTakeFirstOrThrow();
    return count(row.n);
  }

  return {
    /** Stores a player's report, or replaces that player's earlier one of the same question. */
    async save(report: {
      groupId: number;
      playerId: number;
      reason: ReportReason;
      note: string;
      now: number;
    }): Promise<void> {
      const at = nowText(new Date(report.now));
      // Used for both the insert and the update. The two nulls matter in the update: a player who
      // reports again after the earlier report was closed opens it again, with the new time.
      const values = {
        reason: report.reason,
        note: report.note,
        reported_at: at,
        closed_at: null,
        outcome: null,
      };
      await db
        .insertInto('question_reports')
        .values({ group_id: report.groupId, player_id: report.playerId, ...values })
        .onConflict((conflict) => conflict.columns(['group_id', 'player_id']).doUpdateSet(values))
        .execute();
    },

    /** How many questions wait in the queue. */
    async openQuestions(): Promise<number> {
      // Distinct, because a question reported by three players is still one question in the queue.
      const row = await db
        .selectFrom('question_reports')
        .select(sql<number | string>`count(distinct group_id)`.as('n'))
        .where('closed_at', 'is', null)
        .executeTakeFirstOrThrow();
      return count(row.n);
    },

    /**
     * The questions with open reports, the most reported first (then the longest waiting), at
     * most `REPORT_QUEUE_LIMIT`, and how many there are.
     */
    async queue(): Promise<{ questions: ReportedQuestion[]; total: number }> {
      const counts = await openCounts(db);
      const byGroup = new Map<number, { reasons: Record<ReportReason, number>; first: string }>();
      for (const row of counts) {
        const entry = byGroup.get(row.group_id) ?? {
          reasons: Object.fromEntries(REPORT_REASONS.map((reason) => [reason, 0])) as Record<
            ReportReason,
            number
          >,
          first: row.first,
        };
        entry.reasons[row.reason] = count(row.n);
        // Each row holds the earliest time of one reason only, so the question's first report is
        // the smallest over its rows. The times are compared as text.
        if (row.first < entry.first) entry.first = row.first;
        byGroup.set(row.group_id, entry);
      }
      const total = (reasons: Record<ReportReason, number>) =>
        REPORT_REASONS.reduce((sum, reason) => sum + reasons[reason], 0);
      // With 5, 3 and 3 reports, the 5 comes first and the two others go by their earliest report;
      // the id settles a full tie, so the order is the same on each read. The cut comes after the
      // sort, so it drops the least reported.
      const ordered = [...byGroup.entries()]
        .sort(
          ([a, x], [b, y]) =>
            total(y.reasons) - total(x.reasons) || x.first.localeCompare(y.first) || a - b,
        )
        .slice(0, REPORT_QUEUE_LIMIT);
      const ids = ordered.map(([id]) => id);
      // Leaves before the queries below, which would otherwise be given an empty id list. `ids` is
      // empty only when no report is open, so the total is 0 as well.
      if (ids.length === 0) return { questions: [], total: 0 };

      const groups = await db
        .selectFrom('question_groups')
        .innerJoin('quizzes', 'quizzes.cid', 'question_groups.quiz_cid')
        .innerJoin('packs', 'packs.id', 'quizzes.pack_id')
        .innerJoin('categories', 'categories.id', 'packs.category_id')
        .select([
          'question_groups.id',
          'question_groups.text',
          'question_groups.active',
          'quizzes.cid',
          'quizzes.active as quizActive',
          'quizzes.name as quiz',
          'packs.title as pack',
          'categories.title as category',
        ])
        .where('question_groups.id', 'in', ids)
        .execute();
      // Ordered by position so that the incorrect answers are listed in their stored order.
      const answers = await db
        .selectFrom('answers')
        .select(['group_id', 'text', 'correct'])
        .where('group_id', 'in', ids)
        .orderBy('group_id')
        .orderBy('position')
        .execute();
      // The left join keeps recorded answers with nothing selected: they count as answered and not
      // right, but stay out of the mean time. With 4 recorded, 2 right, 1 wrong and 1 unselected,
      // the share is 0.5 and the mean is over 3.
      const figures = await db
        .selectFrom('game_answers')
        .leftJoin('answers', 'answers.id', 'game_answers.selected_answer_id')
        .select([
          'game_answers.qid',
          ({ fn }) => fn.countAll<number | string>().as('answered'),
          sql<number | string>`sum(case when answers.correct = 1 then 1 else 0 end)`.as('right'),
          sql<
            number | string | null
          >`avg(case when game_answers.selected_answer_id is not null then game_answers.time end)`.as(
            'meanTime',
          ),
        ])
        .where('game_answers.qid', 'in', ids)
        .groupBy('game_answers.qid')
        .execute();
      // No limit here, since the cap applies to each question and not to the whole result; it is
      // applied below. The id orders notes that carry the same time.
      const notes = await db
        .selectFrom('question_reports')
        .select(['group_id', 'reason', 'note', 'reported_at'])
        .where('closed_at', 'is', null)
        .where('note', '!=', '')
        .where('group_id', 'in', ids)
        .orderBy('reported_at', 'desc')
        .orderBy('id', 'desc')
        .execute();
      // Several reported questions may share a quiz, so each quiz is counted once.
      const cids = [...new Set(groups.map((group) => group.cid))];
      const sizes = new Map<number, number>();
      for (const cid of cids) sizes.set(cid, await activeQuestions(db, cid));

      const groupOf = new Map(groups.map((group) => [group.id, group]));
      const figuresOf = new Map(figures.map((row) => [row.qid, row]));
      // Walks `ordered`, not the query results, because `groups` comes back in no set order. A
      // question that the joins did not return is dropped from the list but still counted in the
      // total.
      const questions = ordered.flatMap(([id, reported]): ReportedQuestion[] => {
        const group = groupOf.get(id);
        if (group === undefined) return [];
        const own = answers.filter((answer) => answer.group_id === id);
        const figure = figuresOf.get(id);
        // A question nobody has answered has no figures row, so this is 0 and the share below
        // becomes null instead of a division by zero.
        const answered = count(figure?.answered);
        const active = group.active === 1;
        // At exactly the minimum, retiring one more would leave the quiz one question below it,
        // hence `<=`. A quiz that is not active is not held to the minimum.
        const short =
          group.quizActive === 1 && (sizes.get(group.cid) ?? 0) <= MIN_QUESTIONS_PER_QUIZ;
        return [
          {
            id,
            text: group.text,
            correct: own.find((answer) => answer.correct === 1)?.text ?? '',
            incorrect: own.filter((answer) => answer.correct === 0).map((answer) => answer.text),
            cid: group.cid,
            quiz: [group.category, group.pack, group.quiz].join(' › '),
            active,
            canRetire: active && !short,
            reports: total(reported.reasons),
            reasons: reported.reasons,
            notes: notes
              .filter((note) => note.group_id === id)
              .slice(0, REPORT_NOTES_SHOWN)
              .map((note) => ({ reason: note.reason, note: note.note, at: note.reported_at })),
            firstReportedAt: reported.first,
            answered,
            rightShare: answered === 0 ? null : count(figure?.right) / answered,
            meanTime:
              figure?.meanTime === null || figure?.meanTime === undefined
                ? null
                : Number(figure.meanTime),
          },
        ];
      });
      // The total is taken before the cut: with 130 reported questions, 100 are listed and the
      // total is 130.
      return { questions, total: byGroup.size };
    },

    /**
     * Takes a reported question out of its quiz and closes its reports, with the audit line, in
     * one transaction. A quiz shown to players keeps a whole game: retiring its ninth question
     * is refused (the operator edits it, or adds another first). A question already out of play
     * only has its reports closed.
     */
    async retire(groupId: number, audit: AuditEntry, now: number): Promise<true | ReportFault> {
      const outcome = await db.transaction().execute(async (trx) => {
        const group = await trx
          .selectFrom('question_groups')
          .innerJoin('quizzes', 'quizzes.cid', 'question_groups.quiz_cid')
          .select(['question_groups.active', 'quizzes.cid', 'quizzes.active as quizActive'])
          .where('question_groups.id', '=', groupId)
          .executeTakeFirst();
        // Read before `close`, after which the counts would be zero; the audit entry needs the
        // earlier ones.
        const before = await reasonsOf(trx, groupId);
        if (group === undefined || Object.values(before).every((n) => n === 0)) return 'unknown';
        if (group.active === 1) {
          // Counted again inside the transaction, because the quiz may have lost questions since
          // the queue computed `canRetire`. Both refusals return before anything is written.
          if (
            group.quizActive === 1 &&
            (await activeQuestions(trx, group.cid)) <= MIN_QUESTIONS_PER_QUIZ
          )
            return 'too-few';
          // Only the flag changes; the row and its answers stay.
          await trx
            .updateTable('question_groups')
            .set({ active: 0 })
            .where('id', '=', groupId)
            .execute();
        }
        await close(trx, groupId, 'retired', now);
        await writeAudit(
          trx,
          {
            ...audit,
            before: { active: group.active === 1, reports: before },
            after: { active: false, reports: 'closed' },
          },
          new Date(now),
        );
        return true;
      });
      // Waits for the commit, and is skipped when the decision was refused or the transaction
      // threw.
      if (outcome === true) forget();
      return outcome;
    },

    /** Closes a question's reports, leaving the question as it is, with the audit line. */
    async dismiss(groupId: number, audit: AuditEntry, now: number): Promise<true | ReportFault> {
      return db.transaction().execute(async (trx) => {
        // Has to come before `close`, as the audit entry records the counts that were open.
        const before = await reasonsOf(trx, groupId);
        // No open report closed means there was nothing to dismiss, so no audit entry is written.
        // `forget` is not called here, since the question itself does not change.
        if ((await close(trx, groupId, 'dismissed', now)) === 0) return 'unknown';
        await writeAudit(
          trx,
          { ...audit, before: { reports: before }, after: { reports: 'dismissed' } },
          new Date(now),
        );
        return true;
      });
    },

    /**
     * The operator's edit of a reported question: a new version in its place (the reports
     * stay with the version they were made on, closed), with the audit line, in one
     * transaction. The new version's id, or the same id when nothing changed (the reports
     * then stay open).
     */
    async edit(
      groupId: number,
      question: BankQuestion,
      audit: AuditEntry,
      now: number,
    ): Promise<number | ReportFault> {
      const outcome = await db.transaction().execute(async (trx) => {
        // Reads the question whether active or not; `editQuestion` then accepts active ones only,
        // so a reported question that was already retired ends as 'unknown' there.
        const before = await trx
          .selectFrom('question_groups')
          .select('text')
          .where('id', '=', groupId)
          .executeTakeFirst();
        const reasons = await reasonsOf(trx, groupId);
        if (before === undefined || Object.values(reasons).every((n) => n === 0)) return 'unknown';
        const edited = await editQuestion(trx, groupId, question);
        // `editQuestion` settles its faults before its first write, so the transaction has nothing
        // to undo.
        if ('fault' in edited) return edited.fault;
        if (edited.id === groupId) return groupId;
        // Closes the reports under the old id; the new version starts with none.
        await close(trx, groupId, 'edited', now);
        // Still readable after the edit, because the old version is only set aside and keeps its
        // answers.
        const oldAnswers = await trx
          .selectFrom('answers')
          .select(['text', 'correct'])
          .where('group_id', '=', groupId)
          .orderBy('position')
          .execute();
        // The entry is filed under the old version's id, and `after.version` holds the new row's
        // id, which links the two.
        await writeAudit(
          trx,
          {
            ...audit,
            record: { kind: 'question', id: groupId },
            before: {
              text: before.text,
              correct: oldAnswers.find((answer) => answer.correct === 1)?.text ?? '',
              incorrect: oldAnswers
                .filter((answer) => answer.correct === 0)
                .map((answer) => answer.text),
              reports: reasons,
            },
            after: { ...question, version: edited.id },
          },
          new Date(now),
        );
        return edited.id;
      });
      // Ids are numbers and faults are strings, so this tells success from refusal. An edit that
      // changed nothing also returns a number, so `forget` runs then too.
      if (typeof outcome === 'number') forget();
      return outcome;
    },
  };
}

export type QuestionReportsRepository = ReturnType<typeof questionReportsRepository>;
