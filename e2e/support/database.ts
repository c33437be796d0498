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

/** One change to the test server's database; the number of rows it changed. */
export function changeTestDatabase(sql: string, ...parameters: unknown[]): number {
  const db = new Database(E2E_DATABASE, { fileMustExist: true });
  try {
    return db.prepare(sql).run(...parameters).changes;
  } finally {
    db.close();
  }
}

/**
 * A quiz of the sample content that the journeys leave alone, for the challenges made by API:
 * the last category's last pack, its last quiz (or its first, for a journey that needs another).
 */
export function quietQuiz(which: 'last' | 'first' = 'last'): number {
  const [quiz] = queryTestDatabase<{ cid: number }>(
    `select q.cid from quizzes q join packs p on p.id = q.pack_id
     join categories c on c.id = p.category_id
     where c.app_id = 8 order by c.position desc, p.position desc, q.position ${which === 'last' ? 'desc' : 'asc'} limit 1`,
  );
  return quiz!.cid;
}
