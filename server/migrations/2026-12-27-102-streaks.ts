import type { Kysely } from 'kysely';

// Frozen: this file imports no application code and must not change once released.

type Db = Kysely<unknown>;

/**
 * Each player's daily streak per edition, kept as one row so that the main menu reads it by its
 * key; the evening reminders claimed, one per player and day whichever process claims it; and
 * the players who turned the reminder off.
 */
export async function up(db: Db): Promise<void> {
  await db.schema
    .createTable('streaks')
    .addColumn('app_id', 'integer', (col) => col.notNull())
    .addColumn('player_id', 'integer', (col) => col.notNull())
    .addColumn('current', 'integer', (col) => col.notNull())
    .addColumn('best', 'integer', (col) => col.notNull())
    // The last day with a counted daily game, YYYY-MM-DD in the edition's zone.
    .addColumn('last_day', 'text', (col) => col.notNull())
    .addColumn('freezes', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('streaks_pk', ['app_id', 'player_id'])
    .execute();
  // The evening's sweep reads, across editions, the streaks whose last day is recent enough.
  await db.schema.createIndex('streaks_last_day').on('streaks').column('last_day').execute();

  await db.schema
    .createTable('streak_reminders')
    .addColumn('app_id', 'integer', (col) => col.notNull())
    .addColumn('player_id', 'integer', (col) => col.notNull())
    .addColumn('day', 'text', (col) => col.notNull())
    .addColumn('claimed_at', 'text', (col) => col.notNull())
    // The in-app message of the reminder, shown once, then stamped.
    .addColumn('message', 'text', (col) => col.notNull())
    .addColumn('delivered_at', 'text')
    .addPrimaryKeyConstraint('streak_reminders_pk', ['app_id', 'player_id', 'day'])
    .execute();
  await db.schema
    .createIndex('streak_reminders_player')
    .on('streak_reminders')
    .columns(['player_id', 'day'])
    .execute();

  // The reminder's push goes to the devices a player is logged in on.
  await db.schema
    .createIndex('device_tokens_player')
    .on('device_tokens')
    .column('player_id')
    .execute();

  await db.schema
    .createTable('streak_reminder_opt_outs')
    .addColumn('player_id', 'integer', (col) => col.primaryKey())
    .addColumn('at', 'text', (col) => col.notNull())
    .execute();
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropTable('streak_reminder_opt_outs').execute();
  await db.schema.dropIndex('device_tokens_player').execute();
  await db.schema.dropTable('streak_reminders').execute();
  await db.schema.dropTable('streaks').execute();
}
