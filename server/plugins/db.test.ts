import { describe, expect, it } from 'vitest';
import { freePort } from '../../scripts/postgres-cluster.ts';
import { freshTestDb } from '../test-support/test-server.ts';
import { createDb, describeDatabase, pipelinedTransaction, waitForDatabase } from './db.ts';

describe('start-up waiting for the database', () => {
  it('gives up after its time with the address, without the password, and the cause', async () => {
    const url = `postgres://zentrivo:very-secret@127.0.0.1:${await freePort()}/zentrivo`;
    const db = createDb(url);
    const waits: unknown[] = [];
    const started = Date.now();
    const waiting = waitForDatabase(db, url, { timeoutMs: 600, onWait: (e) => waits.push(e) });
    await expect(waiting).rejects.toThrow(
      /^The database at postgres:\/\/127\.0\.0\.1:\d+\/zentrivo could not be reached within 0\.6 s: .*ECONNREFUSED/,
    );
    await expect(waiting).rejects.not.toThrow(/very-secret/);
    expect(Date.now() - started).toBeGreaterThanOrEqual(300);
    expect(waits.length).toBeGreaterThan(0);
    await db.destroy();
  });

  it('names a database without its password', () => {
    expect(describeDatabase('postgres://u:pw@db.example:5432/game?sslmode=require')).toBe(
      'postgres://db.example:5432/game',
    );
    expect(describeDatabase('sqlite:data/zentrivo.db')).toBe('sqlite:data/zentrivo.db');
  });
});

describe('a pipelined transaction', () => {
  const player = (name: string) => ({
    username: name,
    username_key: name,
    email: `${name}@example.test`,
    email_key: `${name}@example.test`,
    password_hash: 'x',
    created_at: '2026-12-01T00:00:00.000Z',
  });

  it('keeps nothing when a statement sent together with the commit fails, and all when none does', async () => {
    const db = await freshTestDb();
    const insert = (name: string) => db.insertInto('players').values(player(name)).compile();
    const failed = pipelinedTransaction(db, async (trx) => {
      // The second row takes the first one's name; the commit goes out behind both at once.
      await Promise.all([
        trx.executeQuery(insert('ann')),
        trx.executeQuery(insert('ann')),
        trx.commit(),
      ]);
    });
    await expect(failed).rejects.toThrow();
    expect(await db.selectFrom('players').select('username').execute()).toEqual([]);

    await pipelinedTransaction(db, async (trx) => {
      await Promise.all([trx.executeQuery(insert('bob')), trx.executeQuery(insert('cy'))]);
    });
    const names = await db.selectFrom('players').select('username').orderBy('username').execute();
    expect(names.map((row) => row.username)).toEqual(['bob', 'cy']);
    await db.destroy();
  });
});
