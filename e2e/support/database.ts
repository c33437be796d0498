import Database from 'better-sqlite3';
import { E2E_DATABASE_URL } from './environment.ts';

/** The database file of the server the browser tests run against (`e2e/serve.ts`). */
const E2E_DATABASE = E2E_DATABASE_URL.slice('sqlite:'.length);

/** Rows of one query against the test server's database, read-only. */
export function queryTestDatabase<Row>(sql: string, ...parameters: unknown[]): Row[] {
  const db = new Database(E2E_DATABASE, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...parameters) as Row[];
  } finally {
    db.close();
  }
}
