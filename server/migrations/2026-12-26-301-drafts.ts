import type { Kysely } from 'kysely';

// Frozen: this file imports no application code and must not change once released.

type Db = Kysely<unknown>;

/**
 * The time from which players see a category, pack or quiz; null while it is a draft. Every row
 * that exists was already live, and a row written without the column (the seed, the importer of
 * older code) is live too: only a draft names it, as null.
 */
export const ALWAYS_PUBLISHED = '1970-01-01T00:00:00.000Z';

export async function up(db: Db): Promise<void> {
  for (const table of ['categories', 'packs', 'quizzes'])
    await db.schema
      .alterTable(table)
      .addColumn('published_at', 'text', (col) => col.defaultTo(ALWAYS_PUBLISHED))
      .execute();
}

export async function down(db: Db): Promise<void> {
  for (const table of ['quizzes', 'packs', 'categories'])
    await db.schema.alterTable(table).dropColumn('published_at').execute();
}
