import type { Kysely } from 'kysely';

// Frozen: this file imports no application code and must not change once released.

type Db = Kysely<unknown>;

export async function up(db: Db): Promise<void> {
  // An edited question becomes a new group; the old one stays, retired, for the games that
  // were played on it. `previous_id` links a version to the one it replaced.
  await db.schema
    .alterTable('question_groups')
    .addColumn('version', 'integer', (col) => col.notNull().defaultTo(1))
    .execute();
  await db.schema.alterTable('question_groups').addColumn('previous_id', 'integer').execute();

  // Categories, packs and quizzes an operator hides or retires stay for the games played on them.
  for (const table of ['categories', 'packs', 'quizzes']) {
    await db.schema
      .alterTable(table)
      .addColumn('active', 'integer', (col) => col.notNull().defaultTo(1))
      .execute();
  }

  // The operator's pictures count games by the day they were played.
  await db.schema.createIndex('games_submitted').on('games').column('submitted_at').execute();
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropIndex('games_submitted').execute();
  for (const table of ['quizzes', 'packs', 'categories']) {
    await db.schema.alterTable(table).dropColumn('active').execute();
  }
  await db.schema.alterTable('question_groups').dropColumn('previous_id').execute();
  await db.schema.alterTable('question_groups').dropColumn('version').execute();
}
