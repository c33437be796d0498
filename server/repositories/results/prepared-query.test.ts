/*
 * Runs preparedQuery against a seeded players table to check that values land in the right
 * parameters of SQL compiled once, and that a query which cannot be reused this way is refused.
 * The expected rows rely on ann, bob and cy getting the ids 1, 2 and 3 in a fresh database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../../plugins/db.ts';
import { freshTestDb } from '../../test-support/test-server.ts';
import { preparedQuery } from './prepared-query.ts';

describe('preparedQuery', () => {
  let db: Db;
  beforeAll(async () => {
    db = await freshTestDb();
    await db
      .insertInto('players')
      .values(
        ['ann', 'bob', 'cy'].map((name) => ({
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
    const named = preparedQuery(db, 2, (db, name: string, above: number) =>
      db
        .selectFrom('players')
        .select('username')
        .where('id', '>', above)
        .where('username', '=', name),
    );
    expect((await named('ann', 0)).rows).toEqual([{ username: 'ann' }]);
    expect((await named('bob', 0)).rows).toEqual([{ username: 'bob' }]);
    // The id is the first parameter in the SQL but the second value here; ann has id 1, which is
    // not above 1, so no row fits.
    expect((await named('ann', 1)).rows).toEqual([]);
  });

  it('keeps a literal of the query even when a value equals it', async () => {
    const fromId = preparedQuery(db, 1, (db, first: number) =>
      db.selectFrom('players').select('id').where('id', '>=', first).orderBy('id').limit(1),
    );
    // The first call's value equals the literal limit; the second must still read one row.
    expect((await fromId(1)).rows).toEqual([{ id: 1 }]);
    // Had the limit been taken for the value 1, this call would run with a limit of 2 and also
    // return id 3.
    expect((await fromId(2)).rows).toEqual([{ id: 2 }]);
  });

  it('refuses a value the compiled query does not take as a parameter', async () => {
    const unused = preparedQuery(db, 2, (db, id: number, _ignored: number) =>
      db.selectFrom('players').select('id').where('id', '=', id),
    );
    // The mismatch is found when the query is compiled, on the first call, and arrives as a
    // rejection because the runner is async.
    await expect(unused(1, 2)).rejects.toThrow(/preparedQuery/);
  });

  it('refuses a list, whose length the compiled query cannot follow', async () => {
    const listed = preparedQuery(db, 1, (db, ids: number[]) =>
      db.selectFrom('players').select('id').where('id', 'in', ids),
    );
    await expect(listed([1, 2])).rejects.toThrow(/preparedQuery/);
  });
});
