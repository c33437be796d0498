import type { Kysely } from 'kysely';
import type { Database } from '../database.ts';
import { nowText } from '../plugins/db.ts';

/** The kinds of record a console change touches; the audit screen filters on them. */
export type AuditRecordKind =
  | 'category'
  | 'pack'
  | 'quiz'
  | 'question'
  | 'import'
  | 'message'
  | 'player'
  | 'operator'
  | 'review'
  | 'report'
  | 'season'
  | 'daily';

/** One change made by an operator (or on the command line, `operatorId` null). */
export interface AuditEntry {
  operatorId: number | null;
  operator: string;
  /** What was done, in a few words: "published a quiz", "banned a player". */
  action: string;
  record: { kind: AuditRecordKind; id: string | number };
  /** The record before and after, where it fits: what the screen shows side by side. */
  before?: unknown;
  after?: unknown;
}

/**
 * Writes one line of the audit table. Called with the transaction of the change itself, so a
 * change and its line are written together or not at all.
 */
export async function writeAudit(
  executor: Kysely<Database>,
  entry: AuditEntry,
  now = new Date(),
): Promise<void> {
  await executor
    .insertInto('audit_log')
    .values({
      at: nowText(now),
      operator_id: entry.operatorId,
      operator: entry.operator,
      action: entry.action,
      record_kind: entry.record.kind,
      record_id: String(entry.record.id),
      before: entry.before === undefined ? null : JSON.stringify(entry.before),
      after: entry.after === undefined ? null : JSON.stringify(entry.after),
    })
    .execute();
}
