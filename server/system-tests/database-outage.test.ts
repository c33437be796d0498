import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findPostgresBin, startCluster, type Cluster } from '../../scripts/postgres-cluster.ts';
import { createDb } from '../plugins/db.ts';
import { gameTokens } from '../domain/games/game-tokens.ts';
import { TEST_ENGINE, TEST_GAME_TOKEN_SECRET } from '../test-support/test-server.ts';
import { startLoad, type Answer } from '../test-support/load.ts';
import { startServerProcess, type ServerProcess } from '../test-support/server-process.ts';

/** The game client gives up on a request after this long. */
const CLIENT_TIME_OUT_MS = 15_000;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * PostgreSQL taken away under a load and brought back: a cluster of this test's own, since the
 * run's shared one must stay up. The longer run, with restarts over a minute of load, is in
 * `npm run bench`.
 */
describe.skipIf(TEST_ENGINE !== 'postgres' || findPostgresBin() === undefined)(
  'PostgreSQL stopped and started again under load',
  { timeout: 90_000 },
  () => {
    let cluster: Cluster;
    let server: ServerProcess;
    let databaseUrl: string;

    beforeAll(async () => {
      cluster = await startCluster({ settings: { fsync: 'off' } });
      const admin = new pg.Client({ connectionString: cluster.url });
      await admin.connect();
      await admin.query('create database outage');
      await admin.end();
      const url = new URL(cluster.url);
      url.pathname = '/outage';
      databaseUrl = url.toString();
      server = await startServerProcess(databaseUrl);
    });
    afterAll(async () => {
      await server.stop();
      cluster.stop();
    });

    async function register(): Promise<{ cookie: string; cid: number }> {
      const registration = await fetch(`${server.base}/lorebank/pp/player`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          username: 'outlasting',
          password: 'Through-The-Outage-1',
          contact: { emails: [{ emailAddress: 'outlasting@example.com', prime: null }] },
        }),
      });
      const cookie = (registration.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
      const db = createDb(databaseUrl, { poolSize: 1 });
      const { cid } = await db.selectFrom('quizzes').select('cid').executeTakeFirstOrThrow();
      await db.destroy();
      return { cookie, cid };
    }

    it('answers 503 in JSON while it is away, never hangs, recovers by itself and loses no result', async () => {
      const { cookie, cid } = await register();
      const load = startLoad({ base: server.base, cookie, cid, clients: 8 });
      await sleep(700);
      const haltedAt = load.elapsed();
      cluster.halt('immediate');
      await sleep(2500);
      cluster.resume();
      const resumedAt = load.elapsed();
      await sleep(2500);
      const answers = await load.stop();

      // A result whose commit landed as the connection went answers 503, and its copy sent
      // again is refused as submitted: the only 400 that may come.
      const refusedFirst = new Set(
        answers.filter((answer) => answer.status === 503).map((answer) => answer.gpid),
      );
      const odd = answers.filter(
        (answer) =>
          ![200, 503].includes(answer.status) &&
          !(
            answer.status === 400 &&
            refusedFirst.has(answer.gpid) &&
            /submitted already/.test(JSON.stringify(answer.body))
          ),
      );
      expect(odd.slice(0, 5), server.output().slice(0, 2000)).toEqual([]);
      const refused = answers.filter((answer) => answer.status === 503);
      expect(refused.length).toBeGreaterThan(0);
      for (const answer of refused)
        expect(answer.body).toEqual({
          error: 'Service Unavailable',
          message: 'The game is not available just now',
        });
      // The outage shows in the answers at once, not after a wait.
      expect(Math.max(...answers.map((answer) => answer.took))).toBeLessThan(CLIENT_TIME_OUT_MS);
      expect(Math.max(...refused.map((answer) => answer.took))).toBeLessThan(2000);
      expect(refused.every((answer) => answer.at + answer.took >= haltedAt)).toBe(true);

      // Back without a restart: every kind of request succeeds again once the database is.
      const after = (kind: Answer['kind']) =>
        answers.filter((answer) => answer.kind === kind && answer.at > resumedAt + 500);
      for (const kind of ['result', 'categories', 'leaderboard', 'questions'] as const) {
        expect(after(kind).length, kind).toBeGreaterThan(0);
        expect(
          after(kind).every((answer) => answer.status === 200),
          kind,
        ).toBe(true);
      }
      expect(server.child.exitCode).toBeNull();
      expect((await fetch(`${server.base}/health`)).status).toBe(200);

      // Every result the server acknowledged is stored, outage or not.
      const keys = answers
        .filter((answer) => answer.kind === 'result' && answer.status === 200)
        .map((answer) => gameTokens(TEST_GAME_TOKEN_SECRET).read(answer.gpid ?? '')?.key ?? '');
      const db = createDb(databaseUrl, { poolSize: 1 });
      const stored = await db.selectFrom('games').select('gpid').execute();
      await db.destroy();
      const storedKeys = new Set(stored.map((row) => row.gpid));
      expect(keys.filter((key) => !storedKeys.has(key))).toEqual([]);
      expect(keys.length).toBeGreaterThan(0);
    });
  },
);
