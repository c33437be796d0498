import { type Compilable, CompiledQuery, type QueryResult } from 'kysely';
import type { Db } from '../plugins/db.ts';

/**
 * A fixed-shape query built and compiled once, then run with new values: building and compiling
 * through Kysely costs more than running the query on the hot routes. `build` is called once, on
 * first use, with `sample`; each sample value must be distinct so its place in the compiled
 * parameters can be found, and every compiled parameter must come from one of them (so a query
 * that inlines a value, or an IN-list whose length varies, is refused rather than reused wrong).
 */
export function preparedQuery<P extends readonly unknown[], Row>(
  db: Db,
  sample: P,
  build: (db: Db, ...values: P) => Compilable<Row>,
): (...values: P) => Promise<QueryResult<Row>> {
  let compiled: { sql: string; order: number[] } | undefined;
  const compile = () => {
    if (new Set(sample).size !== sample.length) {
      throw new Error('preparedQuery needs distinct sample values');
    }
    const query = build(db, ...sample).compile();
    const order = query.parameters.map((parameter) => {
      const index = sample.indexOf(parameter);
      if (index < 0)
        throw new Error(`preparedQuery: a parameter not from the sample in ${query.sql}`);
      return index;
    });
    return { sql: query.sql, order };
  };
  return async (...values) => {
    compiled ??= compile();
    const parameters = compiled.order.map((index) => values[index]);
    return db.executeQuery<Row>(CompiledQuery.raw(compiled.sql, parameters));
  };
}
