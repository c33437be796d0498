/*
 * Checks `preparedQuery` against an in-memory SQLite database that is migrated and filled with two
 * players before the tests and destroyed after them. The first test makes several calls through
 * one query function and compares the rows; the second expects a rejection for sample values that
 * the query should not accept. The tests only read the two rows, so they do not depend on each
 * other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDb, migrateToLatest, type Db } from '../plugins/db.ts';
import { preparedQuery } from './prepared-query.ts';

describe('preparedQuery', () => {
  let db: Db;
  beforeAll(async () => {
    // The database starts out empty, so the migrations have to finish before the insert can find
    // its table.
    db = createDb('sqlite::memory:');
    await migrateToLatest(db);
    await db
      .insertInto('players')
      .values(
        ['ann', 'bob'].map((name) => ({
          username: name,
          username_key: name,
          email: `${name}@example.test`,
          email_key: `${name}@example.test`,
          password_hash: 'x',
          created_at: '2026-12-01T00:00:00.000Z',
        })),
      )
      .execute();
  });
  afterAll(async () => db.destroy());

  it('runs the compiled query with each call’s values, in the order they are given', async () => {
    // The values are given in the other order than the compiled SQL takes them.
    const named = preparedQuery(db, ['name', 0] as [string, number], (db, name, above) =>
      db
        .selectFrom('players')
        .select('username')
        .where('id', '>', above)
        .where('username', '=', name),
    );
    expect((await named('ann', 0)).rows).toEqual([{ username: 'ann' }]);
    expect((await named('bob', 0)).rows).toEqual([{ username: 'bob' }]);
    // Only the bound differs from the first call: ann's id is above 0 but not above 1.
    expect((await named('ann', 1)).rows).toEqual([]);
  });

  it.each([
    ['equal sample values', [1, 1]],
    ['a list that compiles to several parameters', [[1, 2], 3]],
  ] as [string, [number | number[], number]][])(
    'refuses %s rather than reuse the SQL wrongly',
    async (_, sample) => {
      const query = preparedQuery(db, sample, (db, ids, above) =>
        db
          .selectFrom('players')
          .select('id')
          .where('id', 'in', typeof ids === 'number' ? [ids] : ids)
          .where('id', '>', above),
      );
      await expect(query(...sample)).rejects.toThrow(/preparedQuery/);
    },
  );
});
