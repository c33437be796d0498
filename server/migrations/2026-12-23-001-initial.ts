/*
 * Creates the first set of tables on either SQLite or Postgres, and drops them again on the way
 * down. Tables are made parents first, since a foreign key needs its target to exist, and dropped
 * in the reverse order. The statements run one at a time, and only the id column differs between
 * the engines. Times are kept as text and yes-or-no values as integers in both.
 */
import { type ColumnDefinitionBuilder, type Kysely, PostgresAdapter, sql } from 'kysely';

// Frozen: this file imports no application code and must not change once released.

type Db = Kysely<unknown>;

/**
 * Judged by the adapter of the connection in use; whatever is not Postgres gets the SQLite form of
 * the id column.
 */
function isPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** An auto-numbered integer key in the form each engine knows. */
function idColumn(db: Db) {
  return isPostgres(db)
    ? {
        type: sql`integer`,
        // "By default" lets an insert give its own id. Postgres does not move the sequence on for
        // such a row, so a later automatic id can collide with it.
        build: (col: ColumnDefinitionBuilder) => col.primaryKey().generatedByDefaultAsIdentity(),
      }
    : {
        type: sql`integer`,
        // With this keyword SQLite does not hand out the id of a deleted row again.
        build: (col: ColumnDefinitionBuilder) => col.primaryKey().autoIncrement(),
      };
}

export async function up(db: Db): Promise<void> {
  // Holds a type and a builder function, not a finished column, so one value serves every table
  // with a numbered key.
  const id = idColumn(db);

  // The top of the catalogue: categories hold packs, packs hold quizzes, quizzes hold question
  // groups, and groups hold answers. Each level below refers to its parent with a cascade, so
  // deleting a category removes everything under it. SQLite by default obeys foreign keys only on
  // connections that turn them on.
  await db.schema
    .createTable('categories')
    .addColumn('id', id.type, id.build)
    .addColumn('key', 'text', (col) => col.notNull().unique())
    .addColumn('app_id', 'integer', (col) => col.notNull())
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('img_url', 'text', (col) => col.notNull())
    .addColumn('position', 'integer', (col) => col.notNull())
    .execute();
  // Serves reading one app's categories in order. Positions are not unique here, so two rows may
  // share one.
  await db.schema
    .createIndex('categories_app')
    .on('categories')
    .columns(['app_id', 'position'])
    .execute();

  await db.schema
    .createTable('packs')
    .addColumn('id', id.type, id.build)
    .addColumn('key', 'text', (col) => col.notNull().unique())
    .addColumn('category_id', 'integer', (col) =>
      col.notNull().references('categories.id').onDelete('cascade'),
    )
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('position', 'integer', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('packs_category')
    .on('packs')
    .columns(['category_id', 'position'])
    .execute();

  // `cid` must stay unique because question groups refer to it, not to the primary key `quiz_id`.
  await db.schema
    .createTable('quizzes')
    .addColumn('quiz_id', id.type, id.build)
    .addColumn('key', 'text', (col) => col.notNull().unique())
    .addColumn('pack_id', 'integer', (col) =>
      col.notNull().references('packs.id').onDelete('cascade'),
    )
    .addColumn('gid', 'integer', (col) => col.notNull())
    .addColumn('cid', 'integer', (col) => col.notNull().unique())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('position', 'integer', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('quizzes_pack')
    .on('quizzes')
    .columns(['pack_id', 'position'])
    .execute();

  // A group's `key` is unique only within its quiz, so two quizzes may use the same one. New
  // groups start active.
  await db.schema
    .createTable('question_groups')
    .addColumn('id', id.type, id.build)
    .addColumn('quiz_cid', 'integer', (col) =>
      col.notNull().references('quizzes.cid').onDelete('cascade'),
    )
    .addColumn('key', 'text', (col) => col.notNull())
    .addColumn('text', 'text', (col) => col.notNull())
    .addColumn('position', 'integer', (col) => col.notNull())
    .addColumn('active', 'integer', (col) => col.notNull().defaultTo(1))
    .addUniqueConstraint('question_groups_quiz_key', ['quiz_cid', 'key'])
    .execute();

  // No two answers of a group may share a position, so swapping two takes a step through a free
  // position.
  await db.schema
    .createTable('answers')
    .addColumn('id', id.type, id.build)
    .addColumn('group_id', 'integer', (col) =>
      col.notNull().references('question_groups.id').onDelete('cascade'),
    )
    .addColumn('text', 'text', (col) => col.notNull())
    .addColumn('correct', 'integer', (col) => col.notNull())
    .addColumn('position', 'integer', (col) => col.notNull())
    .addUniqueConstraint('answers_group_position', ['group_id', 'position'])
    .execute();

  // Uniqueness rests on `username_key` and `email_key`, not on the name and address as written, so
  // code that changes one must change its key too. Many players may have no `facebook_id`, as both
  // engines allow repeated nulls in a unique column.
  await db.schema
    .createTable('players')
    .addColumn('id', id.type, id.build)
    .addColumn('username', 'text', (col) => col.notNull())
    .addColumn('username_key', 'text', (col) => col.notNull().unique())
    .addColumn('email', 'text', (col) => col.notNull())
    .addColumn('email_key', 'text', (col) => col.notNull().unique())
    .addColumn('password_hash', 'text', (col) => col.notNull())
    .addColumn('facebook_id', 'text', (col) => col.unique())
    .addColumn('facebook_img', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();

  // The hash of the token is the key, so a session is found from its token by hashing it first.
  // Sessions go with their player.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (col) => col.primaryKey())
    .addColumn('player_id', 'integer', (col) =>
      col.notNull().references('players.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .execute();
  // The primary key is no help in finding a player's sessions, which the cascade from `players`
  // also has to do.
  await db.schema.createIndex('sessions_player').on('sessions').column('player_id').execute();

  await db.schema
    .createTable('password_resets')
    .addColumn('token_hash', 'text', (col) => col.primaryKey())
    .addColumn('player_id', 'integer', (col) =>
      col.notNull().references('players.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .addColumn('used_at', 'text')
    .execute();

  // The recipient is plain text with no link to `players`, so a mail row outlives the player it
  // was for.
  await db.schema
    .createTable('outbox')
    .addColumn('id', id.type, id.build)
    .addColumn('recipient', 'text', (col) => col.notNull())
    .addColumn('subject', 'text', (col) => col.notNull())
    .addColumn('body', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('sent_at', 'text')
    .execute();

  // One row for each friend of each player: the same `fb_id` may appear under several players but
  // once under any one. It need not belong to a player here.
  await db.schema
    .createTable('facebook_friends')
    .addColumn('player_id', 'integer', (col) =>
      col.notNull().references('players.id').onDelete('cascade'),
    )
    .addColumn('fb_id', 'text', (col) => col.notNull())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('img_url', 'text', (col) => col.notNull())
    .addColumn('position', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('facebook_friends_pk', ['player_id', 'fb_id'])
    .execute();

  // The token is the key, so a device belongs to one player at most. Deleting the player keeps the
  // token with no owner, unlike the cascades above.
  await db.schema
    .createTable('device_tokens')
    .addColumn('token', 'text', (col) => col.primaryKey())
    .addColumn('player_id', 'integer', (col) => col.references('players.id').onDelete('set null'))
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();

  // The player is optional, and deleting one clears the link but keeps the conversion.
  await db.schema
    .createTable('conversions')
    .addColumn('id', id.type, id.build)
    .addColumn('referrer', 'text', (col) => col.notNull())
    .addColumn('platform', 'text', (col) => col.notNull())
    .addColumn('version_code', 'text', (col) => col.notNull())
    .addColumn('player_id', 'integer', (col) => col.references('players.id').onDelete('set null'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('inapp_messages')
    .addColumn('id', id.type, id.build)
    .addColumn('message', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('active', 'integer', (col) => col.notNull().defaultTo(1))
    .execute();

  // The pair of ids is the key, so a second delivery of one message to the same player is refused
  // by the database.
  await db.schema
    .createTable('message_deliveries')
    .addColumn('message_id', 'integer', (col) =>
      col.notNull().references('inapp_messages.id').onDelete('cascade'),
    )
    .addColumn('player_id', 'integer', (col) =>
      col.notNull().references('players.id').onDelete('cascade'),
    )
    .addColumn('delivered_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('message_deliveries_pk', ['message_id', 'player_id'])
    .execute();
}

export async function down(db: Db): Promise<void> {
  // Tables that refer to others come before the ones they refer to; Postgres refuses to drop a
  // table that a foreign key still points at.
  for (const table of [
    'message_deliveries',
    'inapp_messages',
    'conversions',
    'device_tokens',
    'facebook_friends',
    'outbox',
    'password_resets',
    'sessions',
    'players',
    'answers',
    'question_groups',
    'quizzes',
    'packs',
    'categories',
  ]) {
    // Without an "if exists", a table that is already gone makes this fail and ends the loop.
    await db.schema.dropTable(table).execute();
  }
}
