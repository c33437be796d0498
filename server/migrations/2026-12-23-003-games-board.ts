import type { Kysely } from 'kysely';

// Frozen: this file imports no application code and must not change once released.

type Db = Kysely<unknown>;

export async function up(db: Db): Promise<void> {
  // Period leaderboards walk one quiz's games best first (the earlier game ahead on a tie) and
  // stop once they have their players, so their work no longer grows with the games stored.
  await db.schema
    .createIndex('games_quiz_board')
    .on('games')
    .columns(['quiz_cid', 'server_score desc', 'submitted_at', 'id', 'player_id'])
    .execute();
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropIndex('games_quiz_board').execute();
}
