import { sql, type Kysely } from 'kysely';

// Frozen: this file imports no application code and must not change once released.

type Db = Kysely<unknown>;

export async function up(db: Db): Promise<void> {
  // A result held for an operator's review ('held'), or one the operator rejected
  // ('rejected'), counts nowhere; null counts. The reason stays once a held game is released.
  await db.schema.alterTable('games').addColumn('review', 'text').execute();
  await db.schema.alterTable('games').addColumn('review_reason', 'text').execute();
  // The period boards and the ghost choice leave held games out: with the state in the index
  // they still read the index alone.
  await db.schema
    .createIndex('games_quiz_period_review')
    .on('games')
    .columns(['quiz_cid', 'submitted_at', 'player_id', 'server_score', 'ghost_ok', 'review', 'id'])
    .execute();
  await db.schema.dropIndex('games_quiz_period').execute();
  // The same for a player's own best game of a period.
  await db.schema
    .createIndex('games_player_quiz_best_review')
    .on('games')
    .columns(['player_id', 'quiz_cid', 'server_score desc', 'submitted_at', 'id', 'review'])
    .execute();
  await db.schema.dropIndex('games_player_quiz_best').execute();
  // The few games waiting for review (and those rejected), apart from the many that count.
  await db.schema
    .createIndex('games_review')
    .on('games')
    .columns(['review', 'submitted_at', 'id'])
    .where(sql.ref('review'), 'is not', null)
    .execute();
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropIndex('games_review').execute();
  await db.schema
    .createIndex('games_player_quiz_best')
    .on('games')
    .columns(['player_id', 'quiz_cid', 'server_score desc', 'submitted_at', 'id'])
    .execute();
  await db.schema.dropIndex('games_player_quiz_best_review').execute();
  await db.schema
    .createIndex('games_quiz_period')
    .on('games')
    .columns(['quiz_cid', 'submitted_at', 'player_id', 'server_score', 'ghost_ok', 'id'])
    .execute();
  await db.schema.dropIndex('games_quiz_period_review').execute();
  await db.schema.alterTable('games').dropColumn('review_reason').execute();
  await db.schema.alterTable('games').dropColumn('review').execute();
}
