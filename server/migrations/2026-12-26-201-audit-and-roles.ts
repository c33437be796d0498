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
 * Who did what in the console, and what each operator may do. The operators made before roles
 * existed ran everything, so they stay administrators. The daily game's counted plays come here
 * too: the day's board and the streaks both read them.
 */
export async function up(db: Db): Promise<void> {
  await db.schema
    .alterTable('operators')
    .addColumn('role', 'text', (col) => col.notNull().defaultTo('administrator'))
    .execute();

  const id = idColumn(db);
  await db.schema
    .createTable('audit_log')
    .addColumn('id', id.type, id.build)
    .addColumn('at', 'text', (col) => col.notNull())
    // Null for a change made on the command line; the name stays readable after a rename.
    .addColumn('operator_id', 'integer')
    .addColumn('operator', 'text', (col) => col.notNull())
    .addColumn('action', 'text', (col) => col.notNull())
    .addColumn('record_kind', 'text', (col) => col.notNull())
    .addColumn('record_id', 'text', (col) => col.notNull())
    // JSON of the record before and after the change, where it fits; null where it does not.
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    .execute();
  await db.schema.createIndex('audit_log_at').on('audit_log').column('at').execute();
  await db.schema
    .createIndex('audit_log_record')
    .on('audit_log')
    .columns(['record_kind', 'record_id'])
    .execute();

  await db.schema
    .createTable('daily_plays')
    .addColumn('app_id', 'integer', (col) => col.notNull())
    // The calendar day in the edition's own time zone, as YYYY-MM-DD.
    .addColumn('day', 'text', (col) => col.notNull())
    .addColumn('player_id', 'integer', (col) => col.notNull())
    .addColumn('game_id', 'integer', (col) => col.notNull())
    .addColumn('score', 'integer', (col) => col.notNull())
    .addColumn('right_answers', 'integer', (col) => col.notNull())
    .addColumn('played_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('daily_plays_pk', ['app_id', 'day', 'player_id'])
    .execute();
  await db.schema
    .createIndex('daily_plays_board')
    .on('daily_plays')
    .columns(['app_id', 'day', 'score'])
    .execute();
  await db.schema
    .createIndex('daily_plays_player')
    .on('daily_plays')
    .columns(['player_id', 'day'])
    .execute();
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropTable('daily_plays').execute();
  await db.schema.dropTable('audit_log').execute();
  await db.schema.alterTable('operators').dropColumn('role').execute();
}
