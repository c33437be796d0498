import SqliteDatabase from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  Kysely,
  Migrator,
  PostgresAdapter,
  PostgresDialect,
  type PostgresPool,
  type PostgresPoolClient,
  type QueryResult,
  sql,
  SqliteDialect,
  SqliteDriver,
  type SqliteDatabase as KyselySqlite,
  type SqliteStatement,
} from 'kysely';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Writable } from 'node:stream';
import pg from 'pg';
import type { Database } from '../database.ts';
import { migrations } from '../migrations/index.ts';
import { startCheckpointer } from './sqlite-checkpointer.ts';

export type Db = Kysely<Database>;

/** What runs a compiled statement: the database, a transaction, or one connection's pipeline. */
export interface Executor {
  executeQuery<R>(query: CompiledQuery<R>): Promise<QueryResult<R>>;
}

export interface DbOptions {
  /** The most PostgreSQL connections this process opens (SQLite keeps one). */
  poolSize?: number;
  /**
   * Whether this SQLite connection starts the thread that checkpoints its file (the default). A
   * second connection of the same process to the same file leaves it to the first.
   */
  checkpoints?: boolean;
}

/** What a SQLite database opened by `createDb` knows of itself: its file and what its close ends. */
interface SqliteFile {
  file: string;
  onClose: (() => void)[];
}

const sqliteFiles = new WeakMap<Db, SqliteFile>();

/** The file of a SQLite database opened by `createDb`; undefined for PostgreSQL or `:memory:`. */
export function sqliteFileOf(db: Db): string | undefined {
  return sqliteFiles.get(db)?.file;
}

/** Runs `stop` when the SQLite database (opened by `createDb` on a file) is closed. */
export function onSqliteClose(db: Db, stop: () => void): void {
  sqliteFiles.get(db)?.onClose.push(stop);
}

export function isPostgresUrl(databaseUrl: string): boolean {
  return /^postgres(ql)?:\/\//.test(databaseUrl);
}

/**
 * The one place that picks the engine: `sqlite:<file>` (or `sqlite::memory:`) for the embedded
 * database, `postgres://…` for PostgreSQL. Everything else talks to Kysely only.
 */
export function createDb(databaseUrl: string, options: DbOptions = {}): Db {
  if (isPostgresUrl(databaseUrl)) {
    const pool = new pg.Pool({
      connectionString: databaseUrl,
      max: options.poolSize ?? 10,
      // Pipelined: a transaction can send statements that do not wait on each other together.
      pipeline: true,
      // A request waits this long at most for a connection, so a database that is away or a
      // pool that is full answers 503 well within the client's time-out instead of hanging.
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    });
    // An idle connection the database closed (a restart, a failover) is reported here and
    // replaced by the pool; unheard, the event would end the process.
    pool.on('error', ignoreLostConnection);
    return new Kysely<Database>({
      dialect: new PostgresDialect({ pool: withNamedStatements(pool) }),
    });
  }
  if (!databaseUrl.startsWith('sqlite:')) {
    throw new Error('DATABASE_URL must start with sqlite: or postgres://');
  }
  const file = databaseUrl.slice('sqlite:'.length);
  if (file === '') throw new Error('DATABASE_URL sqlite: needs a file name or :memory:');
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const database = new SqliteDatabase(file);
  database.pragma('journal_mode = WAL');
  // In WAL mode NORMAL still never corrupts the file; a power cut can only lose the last
  // commits, and each commit no longer waits for the disk.
  database.pragma('synchronous = NORMAL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  const onClose: (() => void)[] = [];
  if (file !== ':memory:' && options.checkpoints !== false) {
    onClose.push(startCheckpointer(database, file));
  }
  const db = new Kysely<Database>({
    dialect: new ImmediateSqliteDialect({
      database: withStatementCache(database, () => {
        for (const stop of onClose) stop();
      }),
    }),
  });
  if (file !== ':memory:') sqliteFiles.set(db, { file, onClose });
  return db;
}

/**
 * SQLite transactions that take the write lock as they begin: a transaction that reads first and
 * writes later would otherwise fail at its first write whenever another connection to the file
 * (another process, the writer of results) committed in between, instead of waiting its turn.
 */
class ImmediateSqliteDialect extends SqliteDialect {
  override createDriver() {
    return new ImmediateSqliteDriver(this.config);
  }

  constructor(private readonly config: ConstructorParameters<typeof SqliteDialect>[0]) {
    super(config);
  }
}

class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

/** Names of the statements PostgreSQL keeps parsed and planned, by their text. */
const statementNames = new Map<string, string>();

/**
 * Marks a statement as one of the few fixed ones run on every request: on PostgreSQL it is then
 * prepared once per connection instead of parsed and planned on every run, which for the larger
 * ones costs more than running them. (SQLite keeps every statement prepared anyway.)
 */
export function keepPrepared(sql: string): void {
  if (!statementNames.has(sql)) statementNames.set(sql, `zentrivo_${statementNames.size}`);
}

/** A transaction whose statements may be sent several at once; see `pipelinedTransaction`. */
export interface PipelinedTransaction extends Executor {
  /**
   * Sends the commit behind the statements sent so far, without waiting for them: on
   * PostgreSQL a commit after a failed statement ends the transaction as a rollback, so it is
   * committed only if every one of them succeeded (and the caller awaits them all).
   */
  commit(): Promise<void>;
}

/**
 * Runs `body` in one transaction on one connection: committed by the body's `commit` (or when it
 * returns without one), rolled back when it throws. Statements the body sends without waiting
 * for each other go out together on PostgreSQL, whose connections are pipelined: their answers
 * come back in order, one round trip for all. SQLite runs each as it is sent, and takes the write
 * lock at the start.
 */
export async function pipelinedTransaction<T>(
  db: Db,
  body: (transaction: PipelinedTransaction) => Promise<T>,
): Promise<T> {
  const postgres = isPostgres(db);
  const begin = CompiledQuery.raw(postgres ? 'begin' : 'begin immediate');
  const commit = CompiledQuery.raw('commit');
  return db.getExecutor().provideConnection(async (connection) => {
    let committed: Promise<unknown> | undefined;
    const transaction: PipelinedTransaction = {
      executeQuery: (query) => connection.executeQuery(query),
      // SQLite keeps a transaction open after a failed statement, so there the commit waits
      // until the body has seen every statement through.
      commit: async () => {
        if (postgres) committed ??= connection.executeQuery(commit);
        await committed;
      },
    };
    await connection.executeQuery(begin);
    try {
      const result = await body(transaction);
      await (committed ?? connection.executeQuery(commit));
      return result;
    } catch (error) {
      // After a commit that failed there is no transaction left; a rollback then only warns.
      await connection.executeQuery(CompiledQuery.raw('rollback')).catch(() => undefined);
      throw error;
    }
  });
}

/**
 * Holds a connection's writes back until the end of the current step of the event loop, so
 * that the statements of a pipelined step leave in one write: each write to a socket is a
 * system call, which costs more than the client's own work for a small statement.
 */
function gatherWrites(client: pg.PoolClient): () => void {
  const stream = (client as unknown as { connection?: { stream?: Partial<Writable> } }).connection
    ?.stream;
  if (typeof stream?.cork !== 'function' || typeof stream.uncork !== 'function') {
    return () => undefined;
  }
  const { cork, uncork } = { cork: stream.cork.bind(stream), uncork: stream.uncork.bind(stream) };
  let held = false;
  return () => {
    if (held) return;
    held = true;
    cork();
    process.nextTick(() => {
      held = false;
      uncork();
    });
  };
}

const CONNECT_TIMEOUT_MS = 5000;

/** The query under way on a lost connection fails by itself, and the pool drops it. */
function ignoreLostConnection(): void {
  // nothing to do: the request that used the connection answers 503
}

function withNamedStatements(pool: pg.Pool): PostgresPool {
  return {
    async connect() {
      const client = await pool.connect();
      const gather = gatherWrites(client);
      // The pool listens only while a connection is idle; lent out, it is heard here.
      client.on('error', ignoreLostConnection);
      const query = (text: unknown, values?: readonly unknown[]): unknown => {
        gather();
        if (typeof text !== 'string') return client.query(text as pg.QueryConfig);
        const name = statementNames.get(text);
        return name === undefined
          ? client.query(text, values as unknown[])
          : client.query({ name, text, values: values as unknown[] });
      };
      return {
        query,
        release: (destroy?: boolean) => {
          client.removeListener('error', ignoreLostConnection);
          client.release(destroy);
        },
      } as PostgresPoolClient;
    },
    end: () => pool.end(),
  };
}

const STATEMENT_CACHE_SIZE = 500;

/**
 * Kysely prepares every statement afresh, which on SQLite costs more than running it; the
 * queries are few and fixed, so prepared statements are kept by their text (oldest out first).
 * Safe because the driver runs one statement at a time on the connection.
 */
function withStatementCache(database: SqliteDatabase.Database, onClose: () => void): KyselySqlite {
  const cache = new Map<string, SqliteStatement>();
  return {
    close: () => {
      onClose();
      database.close();
    },
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sql) {
      let statement = cache.get(sql);
      if (statement === undefined) {
        statement = database.prepare(sql);
        if (cache.size >= STATEMENT_CACHE_SIZE) {
          const oldest = cache.keys().next().value;
          if (oldest !== undefined) cache.delete(oldest);
        }
        cache.set(sql, statement);
      }
      return statement;
    },
  };
}

/** For the few statements whose form differs: a row lock, which SQLite has no need of. */
export function isPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** The database address as it may be logged: no password, no query. */
export function describeDatabase(databaseUrl: string): string {
  if (!isPostgresUrl(databaseUrl)) return databaseUrl;
  try {
    const url = new URL(databaseUrl);
    return `postgres://${url.host}${url.pathname}`;
  } catch {
    return 'postgres://(address not readable)';
  }
}

/** A connection refused on a name with two addresses comes as an AggregateError without a message. */
function reasonOf(error: unknown): string {
  if (error instanceof AggregateError && error.message === '') {
    return error.errors.map(reasonOf).join('; ');
  }
  return error instanceof Error ? error.message : String(error);
}

export interface WaitOptions {
  timeoutMs: number;
  /** Told about each failed attempt, at most once every few seconds. */
  onWait?: (error: unknown) => void;
  sleep?: (ms: number) => Promise<void>;
  clock?: () => number;
}

/**
 * Waits until the database answers, for a server started beside a database that is still
 * starting; after `timeoutMs` it gives up with an error that names the address and the cause.
 */
export async function waitForDatabase(
  db: Db,
  databaseUrl: string,
  options: WaitOptions,
): Promise<void> {
  const sleep = options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  const clock = options.clock ?? Date.now;
  const started = clock();
  let pause = 100;
  let toldAt = -Infinity;
  for (;;) {
    try {
      await sql`select 1`.execute(db);
      return;
    } catch (error) {
      if (clock() - started + pause > options.timeoutMs) {
        const reason = reasonOf(error);
        throw new Error(
          `The database at ${describeDatabase(databaseUrl)} could not be reached within ${options.timeoutMs / 1000} s: ${reason}`,
          { cause: error },
        );
      }
      if (clock() - toldAt >= 5000) {
        options.onWait?.(error);
        toldAt = clock();
      }
      await sleep(pause);
      pause = Math.min(pause * 2, 2000);
    }
  }
}

/** Brings the schema up to date; fails loudly so a server never runs on a half-migrated database. */
export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: () => Promise.resolve(migrations) },
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error !== undefined || failed !== undefined) {
    const name = failed?.migrationName ?? 'unknown';
    throw new Error(`Migration ${name} failed`, { cause: error });
  }
}

export function nowText(now = new Date()): string {
  return now.toISOString();
}
