import { type ColumnDefinitionBuilder, type Kysely, PostgresAdapter, sql } from 'kysely';

// Frozen: this file imports no application code and must not change once released.

type Db = Kysely<unknown>;

function isPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

function idColumn(db: Db) {
  return isPostgres(db)
    ? {
        type: sql`integer`,
        build: (col: ColumnDefinitionBuilder) => col.primaryKey().generatedByDefaultAsIdentity(),
      }
    : {
        type: sql`integer`,
        build: (col: ColumnDefinitionBuilder) => col.primaryKey().autoIncrement(),
      };
}

/**
 * Moderation: a player's ban (one at a time, with its reason and its end, if any), and the
 * hints an operator grants a player, which reach the device with the player's next result.
 */
export async function up(db: Db): Promise<void> {
  await db.schema
    .createTable('bans')
    .addColumn('player_id', 'integer', (col) =>
      col.primaryKey().references('players.id').onDelete('cascade'),
    )
    .addColumn('reason', 'text', (col) => col.notNull())
    // Null for a ban without an end.
    .addColumn('ends_at', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('operator', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('bans_ends_at').on('bans').column('ends_at').execute();

  const id = idColumn(db);
  await db.schema
    .createTable('hint_grants')
    .addColumn('id', id.type, id.build)
    .addColumn('player_id', 'integer', (col) =>
      col.notNull().references('players.id').onDelete('cascade'),
    )
    .addColumn('amount', 'integer', (col) => col.notNull())
    .addColumn('reason', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    // Null until a stored result of the player carried it to the device.
    .addColumn('delivered_at', 'text')
    .execute();
  await db.schema
    .createIndex('hint_grants_player')
    .on('hint_grants')
    .columns(['player_id', 'delivered_at'])
    .execute();
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropTable('hint_grants').execute();
  await db.schema.dropTable('bans').execute();
}
