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
 * Seasons an operator names: a board over a stretch of time, its final places kept once it
 * closes, and the prizes those places earned until each winner's next game hands them over.
 */
export async function up(db: Db): Promise<void> {
  const id = idColumn(db);
  await db.schema
    .createTable('seasons')
    .addColumn('id', id.type, id.build)
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('starts_at', 'text', (col) => col.notNull())
    .addColumn('ends_at', 'text', (col) => col.notNull())
    // JSON lists: the editions' app ids, and the categories' ids (empty: all of them).
    .addColumn('app_ids', 'text', (col) => col.notNull())
    .addColumn('category_ids', 'text', (col) => col.notNull())
    // JSON list of { fromPlace, toPlace, hints, badge }.
    .addColumn('prizes', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    // Set once, by the one process that closes the season and hands out its prizes.
    .addColumn('closed_at', 'text')
    .execute();
  await db.schema
    .createIndex('seasons_ends')
    .on('seasons')
    .columns(['closed_at', 'ends_at'])
    .execute();

  await db.schema
    .createTable('season_standings')
    .addColumn('season_id', 'integer', (col) =>
      col.notNull().references('seasons.id').onDelete('cascade'),
    )
    .addColumn('player_id', 'integer', (col) => col.notNull())
    .addColumn('place', 'integer', (col) => col.notNull())
    .addColumn('username', 'text', (col) => col.notNull())
    .addColumn('score', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('season_standings_pk', ['season_id', 'player_id'])
    .execute();
  await db.schema
    .createIndex('season_standings_place')
    .on('season_standings')
    .columns(['season_id', 'place'])
    .execute();

  await db.schema
    .createTable('season_prizes')
    .addColumn('season_id', 'integer', (col) =>
      col.notNull().references('seasons.id').onDelete('cascade'),
    )
    .addColumn('player_id', 'integer', (col) => col.notNull())
    .addColumn('place', 'integer', (col) => col.notNull())
    .addColumn('hints', 'integer', (col) => col.notNull())
    .addColumn('badge', 'text')
    // Null until the winner's next game shows it on the bonus panels.
    .addColumn('given_at', 'text')
    .addPrimaryKeyConstraint('season_prizes_pk', ['season_id', 'player_id'])
    .execute();
  await db.schema
    .createIndex('season_prizes_player')
    .on('season_prizes')
    .columns(['player_id', 'given_at'])
    .execute();
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropTable('season_prizes').execute();
  await db.schema.dropTable('season_standings').execute();
  await db.schema.dropTable('seasons').execute();
}
