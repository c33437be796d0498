import { type Compilable, CompiledQuery, type QueryResult } from 'kysely';
import { isPostgres, keepPrepared, type Db, type Executor } from '../../plugins/db.ts';

/** Stands in for the n-th value while the query is compiled; no literal can be equal to one. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * A fixed-shape query built and compiled once, then run with new values: building and compiling
 * through Kysely costs more than running the query on the hot routes. `build` is called once, on
 * first use, with a stand-in for each of its `arity` values, so each compiled parameter is either
 * one of the values or a literal of the query itself (a limit, a state), which is kept as it is.
 * The values must be single values: an IN-list, whose length varies, cannot be compiled once.
 */
export interface PreparedQuery<P extends readonly unknown[], Row> {
  (...values: P): Promise<QueryResult<Row>>;
  /** The same query run on `executor` instead: a transaction of the same database. */
  on(executor: Executor): (...values: P) => Promise<QueryResult<Row>>;
}

export function preparedQuery<P extends readonly unknown[], Row>(
  db: Db,
  arity: P['length'],
  build: (db: Db, ...values: P) => Compilable<Row>,
): PreparedQuery<P, Row> {
  const run = compiledOnce(db, arity, (db, values) => build(db, ...(values as unknown as P)));
  const runOn =
    (executor: Executor) =>
    (...values: P): Promise<QueryResult<Row>> =>
      run(executor, values);
  return Object.assign(runOn(db), { on: runOn });
}

/**
 * Compiles `build` on first use with `arity` stand-ins, and from then on runs the compiled text
 * with the values put where their stand-ins were.
 */
function compiledOnce<Row>(
  db: Db,
  arity: number,
  build: (db: Db, values: readonly unknown[]) => Compilable<Row>,
): (executor: Executor, values: readonly unknown[]) => Promise<QueryResult<Row>> {
  let compiled: { sql: string; parameters: readonly unknown[]; slots: Int32Array } | undefined;
  const compile = () => {
    const stand = Array.from({ length: arity }, (_, index) => new Slot(index));
    const query = build(db, stand).compile();
    const used = new Set(query.parameters.filter((p) => p instanceof Slot).map((p) => p.index));
    if (used.size !== arity) {
      throw new Error(`preparedQuery: a value is not a parameter of ${query.sql}`);
    }
    keepPrepared(query.sql);
    // Where each parameter takes its value from: a value's index, or -1 for a literal.
    const slots = Int32Array.from(query.parameters, (p) => (p instanceof Slot ? p.index : -1));
    return { sql: query.sql, parameters: query.parameters, slots };
  };
  return async (executor, values) => {
    compiled ??= compile();
    const { slots } = compiled;
    const parameters = compiled.parameters.slice();
    for (let i = 0; i < slots.length; i++) {
      const slot = slots[i] ?? -1;
      if (slot < 0) continue;
      const value = values[slot];
      if (Array.isArray(value)) throw new Error('preparedQuery takes single values, not lists');
      parameters[i] = value;
    }
    return await executor.executeQuery<Row>(CompiledQuery.raw(compiled.sql, parameters));
  };
}

/**
 * A query over a batch of rows of `columns` values each, compiled once for every batch size it
 * meets and then run like a prepared query: `build` gets stand-ins for as many rows as the
 * statement holds. For the statements of a group commit, which write many results' rows at once.
 */
export interface BatchQuery<V extends readonly unknown[], Row> {
  (rows: readonly V[]): Promise<QueryResult<Row>>;
  on(executor: Executor): (rows: readonly V[]) => Promise<QueryResult<Row>>;
}

export interface BatchOptions {
  /**
   * Rows per statement on SQLite, where a statement costs no round trip and a long multi-row
   * statement is slower per row than a short one run again; all of them when not given.
   */
  sqliteRows?: number;
}

export function batchQuery<V extends readonly unknown[], Row>(
  db: Db,
  columns: V['length'],
  build: (db: Db, rows: V[]) => Compilable<Row>,
  options: BatchOptions = {},
): BatchQuery<V, Row> {
  const bySize = new Map<number, ReturnType<typeof compiledOnce<Row>>>();
  const sized = (count: number) => {
    let run = bySize.get(count);
    if (run === undefined) {
      run = compiledOnce(db, count * columns, (db, values) =>
        build(
          db,
          Array.from(
            { length: count },
            (_, i) => values.slice(i * columns, (i + 1) * columns) as unknown as V,
          ),
        ),
      );
      bySize.set(count, run);
    }
    return run;
  };
  const chunk = isPostgres(db) ? Infinity : (options.sqliteRows ?? Infinity);
  const runOn =
    (executor: Executor) =>
    async (rows: readonly V[]): Promise<QueryResult<Row>> => {
      if (rows.length === 0) throw new Error('batchQuery needs at least one row');
      if (rows.length <= chunk) return await sized(rows.length)(executor, rows.flat());
      const all: Row[] = [];
      let affected = 0n;
      for (let start = 0; start < rows.length; start += chunk) {
        const part = rows.slice(start, start + chunk);
        const result = await sized(part.length)(executor, part.flat());
        all.push(...result.rows);
        affected += result.numAffectedRows ?? 0n;
      }
      return { rows: all, numAffectedRows: affected };
    };
  return Object.assign(runOn(db), { on: runOn });
}
