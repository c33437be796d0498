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
 * The daily quiz: each edition's nine questions of a day, drawn once by the first request of
 * the day (or picked ahead by an operator), and the daily games played on them. A daily game
 * is not a game of one quiz, so it keeps out of `games` and with it out of the quizzes' boards,
 * bests and ranks; its counted play is the row of `daily_plays` that names it.
 */
export async function up(db: Db): Promise<void> {
  await db.schema
    .createTable('daily_quizzes')
    .addColumn('app_id', 'integer', (col) => col.notNull())
    .addColumn('day', 'text', (col) => col.notNull())
    // The nine question groups' ids as a JSON array, in the order they were drawn.
    .addColumn('group_ids', 'text', (col) => col.notNull())
    // The quiz an operator picked the questions from; null for a drawn day.
    .addColumn('picked_cid', 'integer')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('daily_quizzes_pk', ['app_id', 'day'])
    .execute();

  const id = idColumn(db);
  await db.schema
    .createTable('daily_games')
    .addColumn('id', id.type, id.build)
    // The issued game's key: a second result of the same game finds it taken.
    .addColumn('gpid', 'text', (col) => col.notNull().unique())
    .addColumn('app_id', 'integer', (col) => col.notNull())
    .addColumn('day', 'text', (col) => col.notNull())
    .addColumn('player_id', 'integer', (col) =>
      col.notNull().references('players.id').onDelete('cascade'),
    )
    .addColumn('server_score', 'integer', (col) => col.notNull())
    .addColumn('right_answers', 'integer', (col) => col.notNull())
    // The nine answers' states (1 right, 2 wrong, 3 skipped) in board order, e.g. "112311231".
    .addColumn('marks', 'text', (col) => col.notNull())
    .addColumn('submitted_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('daily_games_player')
    .on('daily_games')
    .columns(['player_id', 'app_id', 'day'])
    .execute();
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropTable('daily_games').execute();
  await db.schema.dropTable('daily_quizzes').execute();
}
