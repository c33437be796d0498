import type { Kysely } from 'kysely';

// Frozen: this file imports no application code and must not change once released.

type Db = Kysely<unknown>;

/**
 * Messages aimed at some players and sent at a time. Who receives one is fixed when the
 * operator confirms it, one row per player in `message_recipients`, so the players counted on
 * the confirmation are exactly the players it reaches; a message from before has no audience
 * and goes on reaching every player, as it always did.
 */
export async function up(db: Db): Promise<void> {
  // The operator's Markdown; null for a message written as markup.
  await db.schema.alterTable('inapp_messages').addColumn('markdown', 'text').execute();
  // JSON of the audience as chosen; null for every player, at any time.
  await db.schema.alterTable('inapp_messages').addColumn('audience', 'text').execute();
  // No player receives it before this time; null for a message sent as it was written.
  await db.schema.alterTable('inapp_messages').addColumn('send_at', 'text').execute();
  // When it was withdrawn or cancelled; null while it stands (and for older withdrawals).
  await db.schema.alterTable('inapp_messages').addColumn('withdrawn_at', 'text').execute();
  // How many players the audience held when it was fixed; null without an audience.
  await db.schema.alterTable('inapp_messages').addColumn('recipients', 'integer').execute();

  await db.schema
    .createTable('message_recipients')
    .addColumn('message_id', 'integer', (col) => col.notNull())
    .addColumn('player_id', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('message_recipients_pk', ['message_id', 'player_id'])
    .execute();
  await db.schema
    .createIndex('message_recipients_player')
    .on('message_recipients')
    .columns(['player_id', 'message_id'])
    .execute();
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropTable('message_recipients').execute();
  for (const column of ['recipients', 'withdrawn_at', 'send_at', 'audience', 'markdown']) {
    await db.schema.alterTable('inapp_messages').dropColumn(column).execute();
  }
}
