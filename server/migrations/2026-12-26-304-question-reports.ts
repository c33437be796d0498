import { type ColumnDefinitionBuilder, type Kysely, PostgresAdapter, sql } from 'kysely';

// Frozen: this file imports no application code and must not change once released.

type Db = Kysely<unknown>;

function isPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

function idColumn(db: Db) {
  return isPostgres(db)
    ? {
        type: sql`integer`,
        build: (col: ColumnDefinitionBuilder) => col.primaryKey().generatedByDefaultAsIdentity(),
      }
    : {
        type: sql`integer`,
        build: (col: ColumnDefinitionBuilder) => col.primaryKey().autoIncrement(),
      };
}

/**
 * Players' reports of a question: one per player and question version, changed in place by a
 * second report. A report stays open until an operator retires, edits or dismisses the
 * question; a closed one is kept with how it closed, so a new report after a dismissal opens
 * the question again.
 */
export async function up(db: Db): Promise<void> {
  const id = idColumn(db);
  await db.schema
    .createTable('question_reports')
    .addColumn('id', id.type, id.build)
    .addColumn('group_id', 'integer', (col) => col.notNull())
    .addColumn('player_id', 'integer', (col) => col.notNull())
    // 'wrong-answer', 'unclear', 'offensive' or 'other'.
    .addColumn('reason', 'text', (col) => col.notNull())
    .addColumn('note', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('reported_at', 'text', (col) => col.notNull())
    // Null while open; then when and how it closed: 'retired', 'edited' or 'dismissed'.
    .addColumn('closed_at', 'text')
    .addColumn('outcome', 'text')
    .addUniqueConstraint('question_reports_one_each', ['group_id', 'player_id'])
    .execute();
  await db.schema
    .createIndex('question_reports_open')
    .on('question_reports')
    .columns(['closed_at', 'group_id'])
    .execute();
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropTable('question_reports').execute();
}
