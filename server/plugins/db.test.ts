import { describe, expect, it } from 'vitest';
import { freePort } from '../../scripts/postgres-cluster.ts';
import { createDb, describeDatabase, waitForDatabase } from './db.ts';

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
