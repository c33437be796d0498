import type { Kysely } from 'kysely';

// Frozen: this file imports no application code and must not change once released.

type Db = Kysely<unknown>;

export async function up(db: Db): Promise<void> {
  // The first rows of each quiz's boards, kept ready for every process: renewed when a result
  // enters them, and by the next reader once the oldest game in them has left its period.
  await db.schema
    .createTable('board_tops')
    .addColumn('quiz_cid', 'integer', (col) =>
      col.notNull().references('quizzes.cid').onDelete('cascade'),
    )
    .addColumn('days', 'integer', (col) => col.notNull())
    .addColumn('entries', 'text', (col) => col.notNull())
    .addColumn('valid_until', 'text')
    .addColumn('version', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('board_tops_pk', ['quiz_cid', 'days'])
    .execute();

  // A player's best game of a quiz within a period, straight off an index; this one also serves
  // the player's own games, so the plain player index goes.
  await db.schema
    .createIndex('games_player_quiz_best')
    .on('games')
    .columns(['player_id', 'quiz_cid', 'server_score desc', 'submitted_at', 'id'])
    .execute();
  await db.schema.dropIndex('games_player').execute();
  // The walk down a quiz's best games now happens only when a kept board is renewed, and then
  // over the period's games by time; the index by score cost every stored result a write.
  await db.schema.dropIndex('games_quiz_board').execute();
}

export async function down(db: Db): Promise<void> {
  await db.schema
    .createIndex('games_quiz_board')
    .on('games')
    .columns(['quiz_cid', 'server_score desc', 'submitted_at', 'id', 'player_id'])
    .execute();
  await db.schema.createIndex('games_player').on('games').column('player_id').execute();
  await db.schema.dropIndex('games_player_quiz_best').execute();
  await db.schema.dropTable('board_tops').execute();
}
