import { type Kysely, sql } from 'kysely';
import type { Database } from '../database.ts';
import { nowText } from '../plugins/db.ts';
import { likePattern } from './like-pattern.ts';

/** The kinds of record a console change touches; the audit screen filters on them. */
export const AUDIT_RECORD_KINDS = [
  'edition',
  'category',
  'pack',
  'quiz',
  'question',
  'import',
  'message',
  'mail',
  'player',
  'operator',
  'review',
  'report',
  'season',
  'daily',
] as const;
export type AuditRecordKind = (typeof AUDIT_RECORD_KINDS)[number];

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

/** Who did what, before the repository that makes the change names the record it touched. */
export type AuditAction = Pick<AuditEntry, 'operatorId' | 'operator' | 'action'>;

/** The changes made in a terminal on the server: no operator's account, and named so. */
export const COMMAND_LINE = { operatorId: null, operator: 'command line' } as const;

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

/** What the audit screen narrows its lines to; every field is optional. */
export interface AuditFilter {
  /** Part of the operator's name. */
  operator?: string;
  /** Part of the action's words. */
  action?: string;
  kind?: string;
  recordId?: string;
  /** First and last day (YYYY-MM-DD, UTC), both counted. */
  from?: string;
  to?: string;
}

export interface AuditLine {
  id: number;
  at: string;
  operatorId: number | null;
  operator: string;
  action: string;
  record: { kind: string; id: string };
  /** The JSON text stored, shown as text: the screen never reads it as markup. */
  before: string | null;
  after: string | null;
}

/** The day after `day` (YYYY-MM-DD): a date range's last day counts whole. */
function dayAfter(day: string): string {
  const next = new Date(`${day}T00:00:00.000Z`);
  next.setUTCDate(next.getUTCDate() + 1);
  return next.toISOString();
}

/** The audit table as the console reads it: newest first, narrowed and paged. */
export function auditRepository(db: Kysely<Database>) {
  const narrowed = (filter: AuditFilter) => {
    let query = db.selectFrom('audit_log');
    if (filter.operator !== undefined && filter.operator !== '')
      query = query.where(
        sql<boolean>`lower(operator) like ${likePattern(filter.operator)} escape '\\'`,
      );
    if (filter.action !== undefined && filter.action !== '')
      query = query.where(
        sql<boolean>`lower(action) like ${likePattern(filter.action)} escape '\\'`,
      );
    if (filter.kind !== undefined && filter.kind !== '')
      query = query.where('record_kind', '=', filter.kind);
    if (filter.recordId !== undefined && filter.recordId !== '')
      query = query.where('record_id', '=', filter.recordId);
    if (filter.from !== undefined) query = query.where('at', '>=', `${filter.from}T00:00:00.000Z`);
    if (filter.to !== undefined) query = query.where('at', '<', dayAfter(filter.to));
    return query;
  };

  return {
    async search(
      filter: AuditFilter,
      page: { offset: number; limit: number },
    ): Promise<{ lines: AuditLine[]; total: number }> {
      const rows = await narrowed(filter)
        .selectAll()
        .orderBy('at', 'desc')
        .orderBy('id', 'desc')
        .offset(page.offset)
        .limit(page.limit)
        .execute();
      const count = await narrowed(filter)
        .select(({ fn }) => fn.countAll<number | string>().as('n'))
        .executeTakeFirstOrThrow();
      return {
        total: Number(count.n),
        lines: rows.map((row) => ({
          id: row.id,
          at: row.at,
          operatorId: row.operator_id,
          operator: row.operator,
          action: row.action,
          record: { kind: row.record_kind, id: row.record_id },
          before: row.before,
          after: row.after,
        })),
      };
    },
  };
}

export type AuditRepository = ReturnType<typeof auditRepository>;
