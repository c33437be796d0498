import type { Kysely } from 'kysely';

// Frozen: this file imports no application code and must not change once released.

type Db = Kysely<unknown>;

export async function up(db: Db): Promise<void> {
  // A period board counts the players ahead over the period's games of a quiz, a tie going to
  // the earlier game: with the game's id in the index the count reads the index alone. Without
  // it PostgreSQL fetched every game of the period from the table (SQLite's indexes hold the id
  // anyway).
  await db.schema
    .createIndex('games_quiz_period')
    .on('games')
    .columns(['quiz_cid', 'submitted_at', 'player_id', 'server_score', 'ghost_ok', 'id'])
    .execute();
  await db.schema.dropIndex('games_quiz_submitted').execute();
}

export async function down(db: Db): Promise<void> {
  await db.schema
    .createIndex('games_quiz_submitted')
    .on('games')
    .columns(['quiz_cid', 'submitted_at', 'player_id', 'server_score', 'ghost_ok'])
    .execute();
  await db.schema.dropIndex('games_quiz_period').execute();
}
