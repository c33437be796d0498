import type { Kysely } from 'kysely';

// Frozen: this file imports no application code and must not change once released.

type Db = Kysely<unknown>;

export async function up(db: Db): Promise<void> {
  // A challenge is known by the SHA-256 of its code: the code itself lives only in the link.
  await db.schema
    .createTable('challenges')
    .addColumn('code_hash', 'text', (col) => col.primaryKey())
    .addColumn('game_id', 'integer', (col) =>
      col.notNull().references('games.id').onDelete('cascade'),
    )
    .addColumn('player_id', 'integer', (col) =>
      col.notNull().references('players.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('challenges_game').on('challenges').column('game_id').execute();
  await db.schema.createIndex('challenges_player').on('challenges').column('player_id').execute();

  // One row per game issued from a challenge, named by the game's key; the game's own row holds
  // the outcome once its result is in, so nothing here is written at the result.
  await db.schema
    .createTable('challenge_plays')
    .addColumn('game_key', 'text', (col) => col.primaryKey())
    .addColumn('challenge_hash', 'text', (col) =>
      col.notNull().references('challenges.code_hash').onDelete('cascade'),
    )
    .addColumn('player_id', 'integer', (col) =>
      col.notNull().references('players.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('notified_at', 'text')
    .execute();
  await db.schema
    .createIndex('challenge_plays_challenge')
    .on('challenge_plays')
    .column('challenge_hash')
    .execute();
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropTable('challenge_plays').execute();
  await db.schema.dropTable('challenges').execute();
}
