/*
 * Creates the tables for operators and their sessions, and removes them on the way down. The
 * adapter decides how operator ids are numbered. Each session refers to an operator, so operators
 * is created first and dropped last.
 */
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
 * The unique rule sits on username_key, so which names clash depends on how the writer derives
 * that key.
 */
export async function up(db: Db): Promise<void> {
  const id = idColumn(db);
  // Operators are kept apart from players: another table, another cookie, other sessions.
  await db.schema
    .createTable('operators')
    .addColumn('id', id.type, id.build)
    .addColumn('username', 'text', (col) => col.notNull())
    .addColumn('username_key', 'text', (col) => col.notNull().unique())
    .addColumn('password_hash', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();

  // A session is found by its token's hash, and deleting an operator deletes their sessions too.
  await db.schema
    .createTable('operator_sessions')
    .addColumn('token_hash', 'text', (col) => col.primaryKey())
    .addColumn('operator_id', 'integer', (col) =>
      col.notNull().references('operators.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .execute();
  // The cascade looks sessions up by operator_id, which the primary key on token_hash cannot
  // serve.
  await db.schema
    .createIndex('operator_sessions_operator')
    .on('operator_sessions')
    .column('operator_id')
    .execute();
}

export async function down(db: Db): Promise<void> {
  // PostgreSQL refuses to drop operators while this table still refers to it.
  await db.schema.dropTable('operator_sessions').execute();
  await db.schema.dropTable('operators').execute();
}
