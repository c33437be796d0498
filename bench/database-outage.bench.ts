/**
 * PostgreSQL stopped and started again, three times, under a minute of the realistic mix: as
 * if it crashed (twice, one short) and as an operator stops it. Targets: while it is away every
 * answer is a 503 in JSON and none takes longer than the client's 15 s time-out, no request
 * fails otherwise, the server serves again by itself within a few seconds of the database's
 * return, and every acknowledged result is stored. A throwaway cluster of its own (on
 * BENCH_POSTGRES_PORT + 1, else a free port). OUTAGE_SECONDS shortens the minute.
 */
import pg from 'pg';
import { findPostgresBin, startCluster } from '../scripts/postgres-cluster.ts';
import { createDb } from '../server/plugins/db.ts';
import { gameTokens } from '../server/domain/games/game-tokens.ts';
import { assertPortsFree, track, type BenchRow, type BenchSuite } from './harness.ts';
import { BENCH_SECRET, PORT, registerPlayers, runMix, startGameServer } from './mix.ts';

/**
 * The outages below are shares of this, so a shorter run shortens them too: at 60 the first halt
 * comes after 9 s and lasts 4.8 s.
 */
const SECONDS = Number(process.env.OUTAGE_SECONDS ?? 60);
const CONNECTIONS = 16;
const PLAYERS = 40;
const CLIENT_TIME_OUT_MS = 15_000;
const RECOVERY_TARGET_MS = 5000;

/** When each outage starts and how long it lasts, as shares of the run. */
const OUTAGES = [
  { from: 0.15, lasts: 0.08, mode: 'immediate' },
  { from: 0.45, lasts: 0.08, mode: 'fast' },
  { from: 0.75, lasts: 0.05, mode: 'immediate' },
] as const;

/**
 * A start that has already passed gives a negative delay, which setTimeout treats as the shortest
 * one, so the caller just goes on.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const suite: BenchSuite = async () => {
  if (findPostgresBin() === undefined)
    return [{ name: 'database outage: skipped, PostgreSQL not installed', value: 0, unit: '' }];
  const port = process.env.BENCH_POSTGRES_PORT;
  // With a port of 5500 given, this checks the game server's port and 5501.
  await assertPortsFree(port === undefined ? [PORT] : [PORT, Number(port) + 1]);
  const cluster = await startCluster({
    ...(port === undefined ? {} : { port: Number(port) + 1 }),
  });
  // Registered at once because the steps up to the try block are outside its finally: if creating
  // the database or starting the server throws, the runner still finds the cluster to stop.
  const forgetCluster = track("the outage bench's PostgreSQL cluster", () => cluster.stop());
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  await admin.query('create database outage');
  // Closed before the first halt: a pg client that loses its connection emits an error event, and
  // with no listener that would be an uncaught exception.
  await admin.end();
  const url = new URL(cluster.url);
  url.pathname = '/outage';
  const databaseUrl = url.toString();
  const server = await startGameServer(databaseUrl);
  try {
    const players = await registerPlayers(PLAYERS);
    const probe = await runMix(players, { seconds: 5, connections: CONNECTIONS });
    // Half of what the probe reached without a set rate: an average of 900 req/s gives 450. The
    // floor of 10 keeps a very slow probe from asking for next to nothing.
    const rate = Math.max(10, Math.floor(probe.result.requests.average * 0.5));

    const started = Date.now();
    const windows: { halted: number; resumed: number }[] = [];
    // Started before the mix and awaited only after it, so the halts and resumes fall while
    // requests are under way.
    const outages = (async () => {
      for (const outage of OUTAGES) {
        // Counted from the shared start, not from the previous outage, so a slow halt or resume
        // does not push the later ones back: at 60 s the second is due at 27 s.
        await sleep(started + outage.from * SECONDS * 1000 - Date.now());
        const halted = Date.now();
        cluster.halt(outage.mode);
        await sleep(outage.lasts * SECONDS * 1000);
        cluster.resume();
        // The time is read after resume returns, so recovery leaves out what resume itself took.
        windows.push({ halted, resumed: Date.now() });
      }
    })();
    const run = await runMix(players, { seconds: SECONDS, connections: CONNECTIONS, rate });
    await outages;

    const { statuses, acknowledged } = run.record;
    const refused = statuses.filter((answer) => answer.status === 503).length;
    const other = statuses.filter((answer) => ![200, 503].includes(answer.status)).length;
    const failed = run.result.errors + run.result.timeouts + other + run.record.notJson;
    // Relies on the answers lying in order of time. A resume at 10,000 with its first 200 at
    // 11,200 gives 1200 ms; if no 200 follows, Infinity makes the slowest figure miss its target.
    const recoveries = windows.map(({ resumed }) => {
      const first = statuses.find((answer) => answer.at >= resumed && answer.status === 200);
      return first === undefined ? Infinity : first.at - resumed;
    });
    const slowest = Math.max(...recoveries);

    const tokens = gameTokens(BENCH_SECRET);
    // The client was given tokens, while the games table is searched by the key inside them, so
    // each is read back first.
    const keys = acknowledged.map((gpid) => tokens.read(gpid)?.key ?? '');
    // Asks the database directly, after the last resume, so the count does not depend on what the
    // server says it stored.
    const db = createDb(databaseUrl, { poolSize: 1 });
    const stored = new Set(
      (await db.selectFrom('games').select('gpid').execute()).map((row) => row.gpid),
    );
    await db.destroy();
    const lost = keys.filter((key) => !stored.has(key)).length;
    // Read before the finally block stops the server, since after that an exit would say nothing
    // about the outages.
    const alive = server.child.exitCode === null;

    const rows: BenchRow[] = [
      {
        name: `database outage: ${SECONDS} s of the mix, PostgreSQL stopped 3 times`,
        value: run.result.requests.average,
        unit: 'req/s',
        detail: `asked ${rate}; ${statuses.length} answers, ${refused} of them 503 while it was away; max latency ${run.result.latency.max} ms, target < ${CLIENT_TIME_OUT_MS}: ${run.result.latency.max < CLIENT_TIME_OUT_MS ? 'met' : 'MISSED'}`,
      },
      {
        name: 'database outage: failed otherwise',
        value: failed,
        unit: 'failed',
        detail: `${run.result.errors} errors, ${run.result.timeouts} time-outs, ${other} answers neither 200 nor 503, ${run.record.notJson} refusals not in JSON; target 0: ${failed === 0 && alive ? 'met' : 'MISSED'}${alive ? '' : '; the server process ended'}`,
      },
      {
        name: 'database outage: back to serving after the database returned',
        value: slowest,
        unit: 'ms',
        detail: `the slowest of ${recoveries.map((ms) => ms.toFixed(0)).join(', ')} ms, no restart; target < ${RECOVERY_TARGET_MS}: ${slowest < RECOVERY_TARGET_MS ? 'met' : 'MISSED'}`,
      },
      {
        name: 'database outage: acknowledged results lost',
        value: lost,
        unit: 'lost',
        detail: `${acknowledged.length} acknowledged during the run, each looked up among the ${stored.size} games stored; target 0: ${lost === 0 ? 'met' : 'MISSED'}`,
      },
    ];
    return rows;
  } finally {
    // The server goes first, while its database is still there. The cluster is forgotten only once
    // stopped, so if either stop throws it stays registered for the runner.
    await server.stop();
    cluster.stop();
    forgetCluster();
  }
};

export default suite;
