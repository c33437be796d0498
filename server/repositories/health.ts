import { sql } from 'kysely';
import type { Db } from '../plugins/db.ts';

export function healthRepository(db: Db) {
  return {
    /** Resolves once the database has answered a trivial query; rejects when it cannot. */
    async check(): Promise<void> {
      await sql`select 1`.execute(db);
    },
  };
}
