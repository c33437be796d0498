import type { Kysely } from 'kysely';

// Frozen: this file imports no application code and must not change once released.

type Db = Kysely<unknown>;

/**
 * The overall board of an edition: each player's total of their best score per quiz, kept as
 * it changes, for all time and for each calendar week and month. The week's and the month's
 * bests per quiz are kept here too, since a best score's rise adds only its difference; the
 * all-time bests are best_scores. The bands let a place be added up as on a quiz's board, and
 * the other indexes find a player's friends by each way they met.
 */
export async function up(db: Db): Promise<void> {
  await db.schema
    .createTable('period_bests')
    // 'w' and the week's Monday (YYYY-MM-DD), or 'm' and the month (YYYY-MM).
    .addColumn('period', 'text', (col) => col.notNull())
    .addColumn('player_id', 'integer', (col) =>
      col.notNull().references('players.id').onDelete('cascade'),
    )
    .addColumn('quiz_cid', 'integer', (col) =>
      col.notNull().references('quizzes.cid').onDelete('cascade'),
    )
    .addColumn('score', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('period_bests_pk', ['period', 'player_id', 'quiz_cid'])
    .execute();

  await db.schema
    .createTable('overall_totals')
    .addColumn('app_id', 'integer', (col) => col.notNull())
    // 'all', or a period of period_bests.
    .addColumn('period', 'text', (col) => col.notNull())
    .addColumn('player_id', 'integer', (col) =>
      col.notNull().references('players.id').onDelete('cascade'),
    )
    .addColumn('total', 'integer', (col) => col.notNull())
    // When the total last rose: of two equal totals, the one reached first is ahead.
    .addColumn('reached_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('overall_totals_pk', ['app_id', 'period', 'player_id'])
    .execute();
  await db.schema
    .createIndex('overall_totals_board')
    .on('overall_totals')
    .columns(['app_id', 'period', 'total desc', 'reached_at', 'player_id'])
    .execute();

  await db.schema
    .createTable('overall_total_buckets')
    .addColumn('app_id', 'integer', (col) => col.notNull())
    .addColumn('period', 'text', (col) => col.notNull())
    .addColumn('bucket', 'integer', (col) => col.notNull())
    .addColumn('players', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('overall_total_buckets_pk', ['app_id', 'period', 'bucket'])
    .execute();

  // Friends: who was challenged by whom, and who lists whom among their Facebook friends.
  await db.schema
    .createIndex('challenge_plays_player')
    .on('challenge_plays')
    .column('player_id')
    .execute();
  await db.schema
    .createIndex('facebook_friends_fb')
    .on('facebook_friends')
    .column('fb_id')
    .execute();
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropIndex('facebook_friends_fb').execute();
  await db.schema.dropIndex('challenge_plays_player').execute();
  await db.schema.dropTable('overall_total_buckets').execute();
  await db.schema.dropTable('overall_totals').execute();
  await db.schema.dropTable('period_bests').execute();
}
