/*
 * Creates the tables for games, their answers, best scores and pack ranks, with their indexes, and
 * drops them again on the way down. Only the numbering of the games id differs between PostgreSQL
 * and other databases; idColumn chooses it from the adapter. The players, quizzes and packs tables
 * must exist before up runs, as foreign keys point at them. games comes before game_answers, which
 * refers to it.
 */
import { type ColumnDefinitionBuilder, type Kysely, PostgresAdapter, sql } from 'kysely';

// Frozen: this file imports no application code and must not change once released.

type Db = Kysely<unknown>;

/**
 * Looks at the adapter object the connection was built with, so no query is sent.
 */
function isPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * Returns the two arguments addColumn takes after the name. Identity columns and autoincrement are
 * each known to one database only, hence the two forms.
 */
function idColumn(db: Db) {
  return isPostgres(db)
    ? {
        type: sql`integer`,
        // An insert may still bring its own id. PostgreSQL does not move the sequence on for it,
        // so a later generated id can collide.
        build: (col: ColumnDefinitionBuilder) => col.primaryKey().generatedByDefaultAsIdentity(),
      }
    : {
        type: sql`integer`,
        build: (col: ColumnDefinitionBuilder) => col.primaryKey().autoIncrement(),
      };
}

export async function up(db: Db): Promise<void> {
  const id = idColumn(db);

  // A game outlives its player, with player_id set to null, but goes with its quiz. Result columns
  // are nullable, so a row can exist before its result. Times are text and compare by character,
  // which follows time only while values share one sortable format.
  await db.schema
    .createTable('games')
    .addColumn('id', id.type, id.build)
    .addColumn('gpid', 'text', (col) => col.notNull().unique())
    .addColumn('player_id', 'integer', (col) => col.references('players.id').onDelete('set null'))
    .addColumn('quiz_cid', 'integer', (col) =>
      col.notNull().references('quizzes.cid').onDelete('cascade'),
    )
    .addColumn('gid', 'integer', (col) => col.notNull())
    .addColumn('pack_id', 'integer', (col) => col.notNull())
    .addColumn('mode', 'text', (col) => col.notNull())
    .addColumn('ghost_game_id', 'integer', (col) => col.references('games.id').onDelete('set null'))
    .addColumn('opponent_name', 'text')
    .addColumn('opponent_answers', 'text')
    .addColumn('group_ids', 'text', (col) => col.notNull())
    .addColumn('issued_at', 'text', (col) => col.notNull())
    .addColumn('submitted_at', 'text')
    .addColumn('claimed_score', 'integer')
    .addColumn('server_score', 'integer')
    .addColumn('claimed_opponent_score', 'integer')
    .addColumn('opponent_score', 'integer')
    .addColumn('ghost_ok', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  // Period leaderboards and the ghost choice read a range of one quiz's submissions; the
  // trailing columns let them answer from the index alone.
  await db.schema
    .createIndex('games_quiz_submitted')
    .on('games')
    .columns(['quiz_cid', 'submitted_at', 'player_id', 'server_score', 'ghost_ok'])
    .execute();
  // Deleting a player must find their games to clear player_id; the index above starts with
  // quiz_cid and cannot serve that.
  await db.schema.createIndex('games_player').on('games').column('player_id').execute();

  // The key allows one answer per position of a game, and also finds a game's answers by game_id.
  await db.schema
    .createTable('game_answers')
    .addColumn('game_id', 'integer', (col) =>
      col.notNull().references('games.id').onDelete('cascade'),
    )
    .addColumn('position', 'integer', (col) => col.notNull())
    .addColumn('qid', 'integer', (col) => col.notNull())
    .addColumn('state', 'integer', (col) => col.notNull())
    .addColumn('time', 'double precision', (col) => col.notNull())
    .addColumn('selected_answer_id', 'integer')
    .addColumn('hint_time', 'double precision', (col) => col.notNull())
    .addPrimaryKeyConstraint('game_answers_pk', ['game_id', 'position'])
    .execute();

  // One row per player and quiz, so a new best has to replace the old row. game_id has no foreign
  // key: the score stays when the game is deleted.
  await db.schema
    .createTable('best_scores')
    .addColumn('player_id', 'integer', (col) =>
      col.notNull().references('players.id').onDelete('cascade'),
    )
    .addColumn('quiz_cid', 'integer', (col) =>
      col.notNull().references('quizzes.cid').onDelete('cascade'),
    )
    .addColumn('score', 'integer', (col) => col.notNull())
    .addColumn('reached_at', 'text', (col) => col.notNull())
    .addColumn('game_id', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('best_scores_pk', ['player_id', 'quiz_cid'])
    .execute();
  // The all-time leaderboard in its own order: highest first, the earlier one ahead on a tie.
  await db.schema
    .createIndex('best_scores_board')
    .on('best_scores')
    .columns(['quiz_cid', 'score desc', 'reached_at', 'player_id'])
    .execute();

  await db.schema
    .createTable('pack_ranks')
    .addColumn('player_id', 'integer', (col) =>
      col.notNull().references('players.id').onDelete('cascade'),
    )
    .addColumn('pack_id', 'integer', (col) =>
      col.notNull().references('packs.id').onDelete('cascade'),
    )
    .addColumn('badge_class', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('pack_ranks_pk', ['player_id', 'pack_id'])
    .execute();
}

export async function down(db: Db): Promise<void> {
  // game_answers must go before games, which it refers to. Indexes disappear with their tables.
  for (const table of ['pack_ranks', 'best_scores', 'game_answers', 'games']) {
    await db.schema.dropTable(table).execute();
  }
}
