import type { OperatorRole } from '../database.ts';
import type { Db } from '../plugins/db.ts';
import { nowText } from '../plugins/db.ts';
import { nameKey } from './players.ts';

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
    /** The new operator's id, or undefined when the name is taken. */
    async create(
      username: string,
      passwordHash: string,
      role: OperatorRole = 'administrator',
    ): Promise<number | undefined> {
      const row = await db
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
      return row?.id;
    },

    async setPasswordHash(username: string, passwordHash: string): Promise<boolean> {
      const result = await db
        .updateTable('operators')
        .set({ password_hash: passwordHash })
        .where('username_key', '=', nameKey(username))
        .executeTakeFirst();
      return result.numUpdatedRows > 0n;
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
