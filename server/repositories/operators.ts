import type { OperatorRole } from '../database.ts';
import type { Db } from '../plugins/db.ts';
import { nowText } from '../plugins/db.ts';
import { type AuditAction, writeAudit } from './audit.ts';
import { nameKey } from './players.ts';

/** An administrator runs everything; an editor the content, imports, reviews and the audit. */
export const OPERATOR_ROLES: readonly OperatorRole[] = ['editor', 'administrator'];

export interface OperatorRecord {
  id: number;
  username: string;
  passwordHash: string;
  role: OperatorRole;
}

export interface OperatorSession {
  operatorId: number;
  username: string;
  role: OperatorRole;
}

export function operatorsRepository(db: Db) {
  return {
    /** The new operator's id, or undefined when the name is taken; `audit` writes its line. */
    async create(
      username: string,
      passwordHash: string,
      role: OperatorRole = 'administrator',
      audit?: AuditAction,
    ): Promise<number | undefined> {
      return db.transaction().execute(async (trx) => {
        const row = await trx
          .insertInto('operators')
          .values({
            username,
            username_key: nameKey(username),
            password_hash: passwordHash,
            role,
            created_at: nowText(),
          })
          .onConflict((conflict) => conflict.doNothing())
          .returning('id')
          .executeTakeFirst();
        if (row !== undefined && audit !== undefined)
          await writeAudit(trx, {
            ...audit,
            record: { kind: 'operator', id: row.id },
            after: { username, role },
          });
        return row?.id;
      });
    },

    /** A new password (its hash never goes into the audit, only that it changed). */
    async setPasswordHash(
      username: string,
      passwordHash: string,
      audit?: AuditAction,
    ): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        const row = await trx
          .updateTable('operators')
          .set({ password_hash: passwordHash })
          .where('username_key', '=', nameKey(username))
          .returning('id')
          .executeTakeFirst();
        if (row !== undefined && audit !== undefined)
          await writeAudit(trx, { ...audit, record: { kind: 'operator', id: row.id } });
        return row !== undefined;
      });
    },

    /** Every operator, by name; never a password hash. */
    async list(): Promise<
      { id: number; username: string; role: OperatorRole; createdAt: string }[]
    > {
      const rows = await db
        .selectFrom('operators')
        .select(['id', 'username', 'role', 'created_at'])
        .orderBy('username_key')
        .execute();
      return rows.map((row) => ({
        id: row.id,
        username: row.username,
        role: row.role,
        createdAt: row.created_at,
      }));
    },

    /**
     * Changes an operator's role, or removes the operator (and every session of theirs) when
     * `role` is null. Refused when it would leave the console without an administrator.
     */
    async change(
      id: number,
      role: OperatorRole | null,
      audit: AuditAction,
    ): Promise<'unknown' | 'last-administrator' | true> {
      return db.transaction().execute(async (trx) => {
        const before = await trx
          .selectFrom('operators')
          .select(['username', 'role'])
          .where('id', '=', id)
          .executeTakeFirst();
        if (before === undefined) return 'unknown';
        if (before.role === 'administrator' && role !== 'administrator') {
          const others = await trx
            .selectFrom('operators')
            .select(({ fn }) => fn.countAll<number | string>().as('n'))
            .where('role', '=', 'administrator')
            .where('id', '!=', id)
            .executeTakeFirstOrThrow();
          if (Number(others.n) === 0) return 'last-administrator';
        }
        if (role === null) {
          await trx.deleteFrom('operator_sessions').where('operator_id', '=', id).execute();
          await trx.deleteFrom('operators').where('id', '=', id).execute();
        } else {
          await trx.updateTable('operators').set({ role }).where('id', '=', id).execute();
          // A session carries its role as it is read, so the change holds from the next request.
        }
        await writeAudit(trx, {
          ...audit,
          record: { kind: 'operator', id },
          before: { username: before.username, role: before.role },
          after: role === null ? undefined : { username: before.username, role },
        });
        return true;
      });
    },

    async findByName(username: string): Promise<OperatorRecord | undefined> {
      const row = await db
        .selectFrom('operators')
        .select(['id', 'username', 'password_hash', 'role'])
        .where('username_key', '=', nameKey(username))
        .executeTakeFirst();
      return row === undefined
        ? undefined
        : { id: row.id, username: row.username, passwordHash: row.password_hash, role: row.role };
    },

    async openSession(tokenHash: string, operatorId: number, expiresAt: Date): Promise<void> {
      // Expired sessions go when a new one opens, so the table stays small without a sweeper.
      await db.deleteFrom('operator_sessions').where('expires_at', '<=', nowText()).execute();
      await db
        .insertInto('operator_sessions')
        .values({
          token_hash: tokenHash,
          operator_id: operatorId,
          created_at: nowText(),
          expires_at: nowText(expiresAt),
        })
        .execute();
    },

    /** The live session of that token hash. */
    async findSession(tokenHash: string, now: Date): Promise<OperatorSession | undefined> {
      const row = await db
        .selectFrom('operator_sessions')
        .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
        .select(['operators.id', 'operators.username', 'operators.role'])
        .where('operator_sessions.token_hash', '=', tokenHash)
        .where('operator_sessions.expires_at', '>', nowText(now))
        .executeTakeFirst();
      return row === undefined
        ? undefined
        : { operatorId: row.id, username: row.username, role: row.role };
    },

    async closeSession(tokenHash: string): Promise<void> {
      await db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute();
    },

    /** Ends every session of an operator, as a changed password must. */
    async closeSessionsOf(username: string): Promise<void> {
      await db
        .deleteFrom('operator_sessions')
        .where('operator_id', 'in', (eb) =>
          eb.selectFrom('operators').select('id').where('username_key', '=', nameKey(username)),
        )
        .execute();
    },
  };
}

export type OperatorsRepository = ReturnType<typeof operatorsRepository>;
