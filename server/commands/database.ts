import { createDb, migrateToLatest, type Db } from '../plugins/db.ts';
import { readSettings } from '../settings.ts';

/** Opens the configured database for a command, brought up to date like a starting server. */
export async function openCommandDb(): Promise<Db> {
  const db = createDb(readSettings().databaseUrl);
  await migrateToLatest(db);
  return db;
}
