import { type ColumnDefinitionBuilder, type Kysely, PostgresAdapter, sql } from 'kysely';

// Frozen: this file imports no application code and must not change once released.

type Db = Kysely<unknown>;

function isPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** An auto-numbered key in the form each engine knows; the mail's order is its number. */
function idColumn(db: Db) {
  return isPostgres(db)
    ? {
        type: sql`bigint`,
        build: (col: ColumnDefinitionBuilder) => col.primaryKey().generatedByDefaultAsIdentity(),
      }
    : {
        type: sql`integer`,
        build: (col: ColumnDefinitionBuilder) => col.primaryKey().autoIncrement(),
      };
}

/**
 * What the processes of one database share of their live duels: who is alive (each process's
 * own heartbeat), the players waiting for an opponent, where each game lives, who has a live
 * socket open where, and the messages one process leaves for another. None of it outlives its
 * process for long: the others clean up after one that stopped beating.
 */
export async function up(db: Db): Promise<void> {
  const id = idColumn(db);
  await db.schema
    .createTable('live_processes')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('seen_at', 'bigint', (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('live_waits')
    .addColumn('player_id', 'integer', (col) => col.primaryKey())
    .addColumn('quiz', 'integer', (col) => col.notNull())
    .addColumn('process', 'text', (col) => col.notNull())
    .addColumn('since', 'bigint', (col) => col.notNull())
    // The waiting player as the versus screen shows them (name, badge), as JSON.
    .addColumn('seeker', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('live_waits_quiz')
    .on('live_waits')
    .columns(['quiz', 'since'])
    .execute();
  await db.schema.createIndex('live_waits_process').on('live_waits').column('process').execute();

  await db.schema
    .createTable('live_games')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('process', 'text', (col) => col.notNull())
    .addColumn('player_a', 'integer', (col) => col.notNull())
    .addColumn('player_b', 'integer', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('live_games_process').on('live_games').column('process').execute();
  await db.schema.createIndex('live_games_player_a').on('live_games').column('player_a').execute();
  await db.schema.createIndex('live_games_player_b').on('live_games').column('player_b').execute();

  await db.schema
    .createTable('live_presence')
    .addColumn('player_id', 'integer', (col) => col.notNull())
    .addColumn('process', 'text', (col) => col.notNull())
    .addColumn('sockets', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('live_presence_key', ['player_id', 'process'])
    .execute();
  await db.schema
    .createIndex('live_presence_process')
    .on('live_presence')
    .column('process')
    .execute();

  await db.schema
    .createTable('live_mail')
    .addColumn('id', id.type, id.build)
    .addColumn('process', 'text', (col) => col.notNull())
    // A JSON array of envelopes, in the order they were posted.
    .addColumn('body', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('live_mail_process')
    .on('live_mail')
    .columns(['process', 'id'])
    .execute();
}

export async function down(db: Db): Promise<void> {
  for (const table of ['live_mail', 'live_presence', 'live_games', 'live_waits', 'live_processes'])
    await db.schema.dropTable(table).execute();
}
