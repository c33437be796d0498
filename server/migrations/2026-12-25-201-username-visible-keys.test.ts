/*
 * Checks that the migration stores a visible key for names with hidden characters only, and that
 * it can be undone. The setup fills the players table at an older schema. The first test then
 * migrates that database up and the second takes it back down, so they share its state and must
 * run in this order.
 */
import { Migrator } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDb, type Db } from '../plugins/db.ts';
import { freshDatabaseUrl } from '../test-support/test-server.ts';
import { migrations } from './index.ts';

/**
 * Not the step directly before THIS: the migrations between them also run, up in the first test
 * and down in the second.
 */
const BEFORE = '2026-12-24-501-games-period-index';
const THIS = '2026-12-25-201-username-visible-keys';
/**
 * In batches of 500 this gives two full ones and a last one of 200. Ids 500 and 501 lie on either
 * side of the first edge, and 1200 is the very last row.
 */
const PLAYERS = 1200;
/** Names with hidden characters, by id: on both sides of the migration's batches of 500. */
const HIDDEN: Record<number, string> = {
  1: 'First\u200bOne',
  500: 'tab\tname',
  501: 'Rtl\u202eName',
  1200: 'Zoe\u0308\u200by',
};

const usernameOf = (id: number) => HIDDEN[id] ?? `player${String(id)}`;

describe('the visible keys of the names stored before', () => {
  let db: Db;
  let migrator: Migrator;
  beforeAll(async () => {
    db = createDb(await freshDatabaseUrl(), { poolSize: 2 });
    migrator = new Migrator({
      db,
      provider: { getMigrations: () => Promise.resolve(migrations) },
    });
    const { error } = await migrator.migrateTo(BEFORE);
    if (error !== undefined) throw error as Error;
    const rows = Array.from({ length: PLAYERS }, (_, i) => {
      // The stored key is only composed and lowercased, so hidden characters stay in it: id 1
      // keeps the zero-width space between "first" and "one".
      const username = usernameOf(i + 1);
      return {
        id: i + 1,
        username,
        username_key: username.normalize('NFC').toLowerCase(),
        email: `p${String(i + 1)}@example.test`,
        email_key: `p${String(i + 1)}@example.test`,
        password_hash: 'x',
        created_at: '2026-12-01T00:00:00.000Z',
      };
    });
    // Six inserts of 200 rows with 7 values each bind 1400 parameters at a time instead of 8400 at
    // once; databases limit how many a statement may have.
    for (let at = 0; at < rows.length; at += 200)
      await db
        .insertInto('players')
        .values(rows.slice(at, at + 200))
        .execute();
  });
  afterAll(async () => db.destroy());

  it('keeps a visible key for each name with hidden characters, and none for the others', async () => {
    const { error } = await migrator.migrateTo(THIS);
    if (error !== undefined) throw error as Error;
    const stored = await db
      .selectFrom('players')
      .select(['id', 'username', 'username_key', 'username_visible_key'])
      .where('username_visible_key', 'is not', null)
      .orderBy('id')
      .execute();
    // Exactly four of the 1200 rows may have a key. For id 1200 the e and its combining diaeresis
    // become one letter and the zero-width space goes, which leaves four characters.
    expect(stored.map((row) => [row.id, row.username_visible_key])).toEqual([
      [1, 'firstone'],
      [500, 'tabname'],
      [501, 'rtlname'],
      [1200, 'zo\u00eby'],
    ]);
    // The names and their keys stay as they were.
    for (const row of stored) {
      expect(row.username).toBe(usernameOf(row.id));
      expect(row.username_key).toBe(usernameOf(row.id).normalize('NFC').toLowerCase());
    }
  });

  it('goes back down, leaving the players as they were', async () => {
    // Given an earlier target, the migrator runs the down steps. This relies on the first test
    // having migrated up.
    const { error } = await migrator.migrateTo(BEFORE);
    if (error !== undefined) throw error as Error;
    const rows = await db.selectFrom('players').selectAll().where('id', '=', 500).execute();
    expect(rows).toHaveLength(1);
    // selectAll returns whatever columns the table now has, so this shows that the column itself
    // is gone, not merely empty.
    expect(rows[0]).not.toHaveProperty('username_visible_key');
    expect(rows[0]?.username).toBe('tab\tname');
  });
});
