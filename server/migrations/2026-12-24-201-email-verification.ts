import { type Kysely, sql } from 'kysely';

// Frozen: this file imports no application code and must not change once released.

type Db = Kysely<unknown>;

export async function up(db: Db): Promise<void> {
  // When the player proved the address: by the link mailed at registration, by a password reset,
  // or by a Facebook login that showed the same address. Null until then.
  await db.schema.alterTable('players').addColumn('email_verified_at', 'text').execute();
  // A Facebook account linked before this column existed proved its address at the link.
  await sql`update players set email_verified_at = created_at where facebook_id is not null`.execute(
    db,
  );

  await db.schema
    .createTable('email_verifications')
    .addColumn('token_hash', 'text', (col) => col.primaryKey())
    .addColumn('player_id', 'integer', (col) =>
      col.notNull().references('players.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .addColumn('used_at', 'text')
    .execute();
  await db.schema
    .createIndex('email_verifications_player')
    .on('email_verifications')
    .column('player_id')
    .execute();
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropTable('email_verifications').execute();
  await db.schema.alterTable('players').dropColumn('email_verified_at').execute();
}
