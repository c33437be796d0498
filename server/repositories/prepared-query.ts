import { type Compilable, CompiledQuery, type QueryResult } from 'kysely';
import { keepPrepared, type Db } from '../plugins/db.ts';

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
  on(executor: Db): (...values: P) => Promise<QueryResult<Row>>;
}

export function preparedQuery<P extends readonly unknown[], Row>(
  db: Db,
  arity: P['length'],
  build: (db: Db, ...values: P) => Compilable<Row>,
): PreparedQuery<P, Row> {
  let compiled: { sql: string; parameters: readonly unknown[] } | undefined;
  const compile = () => {
    const slots = Array.from({ length: arity }, (_, index) => new Slot(index));
    const query = build(db, ...(slots as unknown as P)).compile();
    const used = new Set(query.parameters.filter((p) => p instanceof Slot).map((p) => p.index));
    if (used.size !== arity) {
      throw new Error(`preparedQuery: a value is not a parameter of ${query.sql}`);
    }
    keepPrepared(query.sql);
    return { sql: query.sql, parameters: query.parameters };
  };
  const runOn =
    (executor: Db) =>
    async (...values: P): Promise<QueryResult<Row>> => {
      compiled ??= compile();
      const parameters = compiled.parameters.map((parameter) => {
        if (!(parameter instanceof Slot)) return parameter;
        const value: unknown = values[parameter.index];
        if (Array.isArray(value)) throw new Error('preparedQuery takes single values, not lists');
        return value;
      });
      return executor.executeQuery<Row>(CompiledQuery.raw(compiled.sql, parameters));
    };
  return Object.assign(runOn(db), { on: runOn });
}
