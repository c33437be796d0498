/**
 * Live duels under load, loopback only. First 1,000 games at once on one server process on
 * SQLite (2,000 sockets, the rules' own pauses): every game matched and played to its end, the
 * time from one player's answer to the other's `opponentAnswered`, the time to a match, and the
 * server's memory per game. Then games per second on PostgreSQL (a throwaway cluster) with the
 * pauses shortened (LIVE_PAUSE_SCALE), with one process and with two: each pair's players on
 * different processes so that every match has to cross between them, and, for what two
 * processes can do at all, each pair on one of them.
 *
 * The servers listen on BENCH_PORT (5197) and, for the second process, BENCH_PORT + 1; the
 * cluster on BENCH_POSTGRES_PORT, else a free port. The players are `ws` sockets driven from a
 * few threads of this process, which report how busy they were, so that the bench's own client
 * is seen not to be what limits the figures.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { findPostgresBin, startCluster } from '../scripts/postgres-cluster.ts';
import { createDb, migrateToLatest } from '../server/plugins/db.ts';
import { QUESTIONS_PER_GAME } from '../core/scoring-rules.ts';
import { assertPortsFree, track, trackProcess, type BenchRow, type BenchSuite } from './harness.ts';
import { emptyRecord, percentile, type DuelRecord } from './live-client.ts';
import { seedPairs, type LivePair } from './live-seed.ts';
import type { ServerStats } from './live-server.ts';
import type { FromWorker, ToWorker, WorkerJob, WorkerPair } from './live-worker.ts';

const PORT = Number(process.env.BENCH_PORT ?? 5197);
const SECOND_PORT = PORT + 1;
const GAMES_AT_ONCE = Number(process.env.BENCH_LIVE_GAMES ?? 1000);
/** The finds of the games at once come over this long: all are in play together long after. */
const RAMP_MS = 5000;
/** Long enough for a whole game at the rules' pauses (about a minute) with room to spare. */
const AT_ONCE_LIMIT_MS = 150_000;
/**
 * Pairs playing game after game for the games per second, per process (the load grows with the
 * processes, as the server bench's connections do: enough to keep each one busy, and no more,
 * as a process past its pace only queues), and for how long.
 */
const RATE_PAIRS_PER_PROCESS = Number(process.env.BENCH_LIVE_RATE_PAIRS ?? 400);
const RATE_SECONDS = Number(process.env.BENCH_LIVE_RATE_SECONDS ?? 15);
/** The first seconds of a rate run are not counted: the finds all come at once then. */
const RATE_WARM_MS = 3000;
/** Games per second needs games that end in well under a second, not a minute. */
const RATE_PAUSE_SCALE = 0.01;
/** A stopped rate run lets the games in play end, and a lone player's wait run out. */
const RATE_GRACE_MS = 12_000;
const THREADS = 4;
/** The players come from this many loopback addresses, as the server caps one address's sockets. */
const ADDRESSES = 16;
const RELAY_P99_MS = 50;
const MATCH_P99_MS = 200;
const SCALING_TARGET = 1.6;

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
const met = (ok: boolean) => (ok ? 'met' : 'MISSED');

interface BenchServer {
  port: number;
  stop(): Promise<void>;
}

async function startServer(
  port: number,
  databaseUrl: string,
  env: Record<string, string> = {},
): Promise<BenchServer> {
  const child = spawn(
    process.execPath,
    [
      '--expose-gc',
      ...(process.env.BENCH_LIVE_NODE_ARGS?.split(' ') ?? []),
      '--import',
      'tsx',
      'bench/live-server.ts',
    ],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: {
        ...process.env,
        ...env,
        BENCH_DATABASE_URL: databaseUrl,
        PORT: String(port),
        GAME_TOKEN_SECRET: 'the-live-bench-signs-its-games-with-this-key',
      },
    },
  );
  trackProcess(`the live bench server on ${port}`, child);
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('listening')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`live bench server stopped (${code})`)));
  });
  return {
    port,
    stop: async () => {
      if (child.exitCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

async function stats(server: BenchServer): Promise<ServerStats> {
  const reply = await fetch(`http://127.0.0.1:${server.port}/bench/stats`);
  return (await reply.json()) as ServerStats;
}

interface Players {
  failed: number;
  go(): void;
  stop(graceMs: number): void;
  done: Promise<Extract<FromWorker, { type: 'done' }>[]>;
  close(): Promise<void>;
}

/** The pairs' sockets opened from THREADS threads; resolves once every one is open. */
async function players(pairs: readonly WorkerPair[], repeat: boolean): Promise<Players> {
  // A worker does not inherit the TypeScript loader the bench runs under: it registers it first.
  const entry = JSON.stringify(new URL('./live-worker.ts', import.meta.url).href);
  const workers = Array.from({ length: THREADS }, (_, thread) => {
    const job: WorkerJob = { pairs: pairs.filter((_, i) => i % THREADS === thread), repeat };
    const worker = new Worker(
      `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${entry}); });`,
      { eval: true, workerData: job },
    );
    const forget = track(`live bench players, thread ${thread}`, () => worker.terminate());
    worker.once('exit', forget);
    return worker;
  });
  const next = (worker: Worker, type: FromWorker['type']) =>
    new Promise<FromWorker>((resolve, reject) => {
      const listen = (message: FromWorker) => {
        if (message.type !== type) return;
        worker.off('message', listen);
        resolve(message);
      };
      worker.on('message', listen);
      worker.once('error', reject);
    });
  const done = Promise.all(workers.map((worker) => next(worker, 'done'))) as Promise<
    Extract<FromWorker, { type: 'done' }>[]
  >;
  const opened = (await Promise.all(workers.map((worker) => next(worker, 'open')))) as Extract<
    FromWorker,
    { type: 'open' }
  >[];
  const tell = (message: ToWorker) => workers.forEach((worker) => worker.postMessage(message));
  return {
    failed: opened.reduce((sum, one) => sum + one.failed, 0),
    go: () => tell({ type: 'go' }),
    stop: (graceMs) => tell({ type: 'stop', graceMs }),
    done,
    close: async () => {
      await Promise.all(workers.map((worker) => worker.terminate()));
    },
  };
}

function merged(outcomes: readonly Extract<FromWorker, { type: 'done' }>[]) {
  const record: DuelRecord = emptyRecord();
  for (const { record: one } of outcomes) {
    record.relay.push(...one.relay);
    record.match.push(...one.match);
    record.questions += one.questions;
    record.fallbacks += one.fallbacks;
    for (const [code, count] of Object.entries(one.errors))
      record.errors[code] = (record.errors[code] ?? 0) + count;
  }
  record.relay.sort((a, b) => a - b);
  record.match.sort((a, b) => a - b);
  return {
    record,
    endedAt: outcomes.flatMap((one) => one.endedAt),
    busiest: Math.max(...outcomes.map((one) => one.busy)),
    dropped: outcomes.reduce((sum, one) => sum + one.dropped, 0),
  };
}

/** Each pair's two players' servers, by the pair's place. */
type Placement = (pair: number) => readonly [number, number];

function workerPairs(pairs: readonly LivePair[], place: Placement, spreadMs: number): WorkerPair[] {
  return pairs.map((pair, i) => ({
    cid: pair.cid,
    cookies: pair.cookies,
    servers: place(i).map((port) => `ws://127.0.0.1:${port}`) as [string, string],
    localAddress: `127.0.0.${2 + (i % ADDRESSES)}`,
    delayMs: (i * spreadMs) / pairs.length,
  }));
}

const errorsText = (errors: Record<string, number>) => {
  const list = Object.entries(errors).map(([code, count]) => `${code} ${count}`);
  return list.length === 0 ? 'no refusal' : `refusals: ${list.join(', ')}`;
};

/** With `targets` false (a run at full load, where time waits in queues) the figures stand alone. */
function latencyRows(prefix: string, record: DuelRecord, targets = true): BenchRow[] {
  const relayP99 = percentile(record.relay, 0.99);
  const matchP99 = percentile(record.match, 0.99);
  return [
    {
      name: `${prefix}: answer → the opponent's opponentAnswered`,
      value: percentile(record.relay, 0.5),
      unit: 'ms p50',
      detail: `p99 ${relayP99.toFixed(1)} ms, max ${(record.relay.at(-1) ?? NaN).toFixed(1)} ms over ${record.relay.length} answers; ${targets ? `target p99 < ${RELAY_P99_MS} ms: ${met(relayP99 < RELAY_P99_MS)}` : 'at full load, no target'}`,
    },
    {
      name: `${prefix}: second find → both matched`,
      value: percentile(record.match, 0.5),
      unit: 'ms p50',
      detail: `p99 ${matchP99.toFixed(1)} ms over ${record.match.length} matches; ${targets ? `target p99 < ${MATCH_P99_MS} ms: ${met(matchP99 < MATCH_P99_MS)}` : 'at full load, no target'}`,
    },
  ];
}

async function migrated(url: string) {
  const db = createDb(url);
  await migrateToLatest(db);
  await db.destroy();
}

/** 1,000 games at once on one process on SQLite, at the rules' own pauses. */
async function atOnce(): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), 'zentrivo-live-bench-'));
  const url = `sqlite:${join(dir, 'live.db')}`;
  const prefix = `SQLite, 1 process, ${GAMES_AT_ONCE.toLocaleString('en')} games at once`;
  try {
    await migrated(url);
    const pairs = await seedPairs(url, GAMES_AT_ONCE, Date.now());
    const server = await startServer(PORT, url);
    try {
      // The start's own garbage (the loader's compiles) goes first, so idle means idle.
      await stats(server);
      await new Promise((resolve) => setTimeout(resolve, 3000));
      const idle = await stats(server);
      const crowd = await players(
        workerPairs(pairs, () => [PORT, PORT], RAMP_MS),
        false,
      );
      try {
        const open = await stats(server);
        const cpuFrom = process.cpuUsage();
        const started = performance.now();
        crowd.go();
        // Every find is in by the end of the ramp, every game well into its first questions
        // ten seconds on: all of them in play at once.
        await new Promise((resolve) => setTimeout(resolve, RAMP_MS + 10_000));
        const during = await stats(server);
        const limit = setTimeout(() => crowd.stop(0), AT_ONCE_LIMIT_MS);
        const outcome = merged(await crowd.done);
        clearTimeout(limit);
        const wallMs = performance.now() - started;
        const after = await stats(server);
        const cpu = process.cpuUsage(cpuFrom);
        const { record } = outcome;
        const games = outcome.endedAt.length;
        const allPlayed =
          games === GAMES_AT_ONCE && record.questions === GAMES_AT_ONCE * QUESTIONS_PER_GAME;
        const perGame = (key: 'rss' | 'heapUsed') => (during[key] - idle[key]) / GAMES_AT_ONCE;
        return [
          {
            name: `${prefix}: games played to the end`,
            value: games,
            unit: 'games',
            detail: `${record.questions} of ${GAMES_AT_ONCE * QUESTIONS_PER_GAME} questions ended for both, ${record.match.length} matched, ${record.fallbacks} sent to a recording, ${crowd.failed} sockets not opened, ${outcome.dropped} dropped, ${errorsText(record.errors)}; in ${(wallMs / 1000).toFixed(0)} s; target every game matched and all nine questions played: ${met(allPlayed)}`,
          },
          ...latencyRows(prefix, record),
          {
            name: `${prefix}: memory per live game (RSS)`,
            value: perGame('rss') / 1024,
            unit: 'KB',
            detail: `RSS ${mb(idle.rss)} MB idle, ${mb(open.rss)} MB with ${2 * GAMES_AT_ONCE} sockets open, ${mb(during.rss)} MB during the games (two sockets each); no target`,
          },
          {
            name: `${prefix}: memory per live game (heap)`,
            value: perGame('heapUsed') / 1024,
            unit: 'KB',
            detail: `heap after a collection ${mb(idle.heapUsed)} MB idle, ${mb(open.heapUsed)} MB with the sockets open, ${mb(during.heapUsed)} MB during the games; no target`,
          },
          {
            name: `${prefix}: the server's CPU`,
            value: ((after.cpuMs - open.cpuMs) / (after.at - open.at)) * 100,
            unit: '% of a core',
            detail: `over the ${((after.at - open.at) / 1000).toFixed(0)} s of play`,
          },
          {
            name: `${prefix}: the bench's own players`,
            value: outcome.busiest * 100,
            unit: '% busy',
            detail: `the busiest of ${THREADS} player threads' event loops; the bench process used ${(((cpu.user + cpu.system) / 1000 / wallMs) * 100).toFixed(0)}% of a core in all (${THREADS} threads and the main one)`,
          },
        ];
      } finally {
        await crowd.close();
      }
    } finally {
      await server.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

interface RateRun {
  rate: number;
  rows: BenchRow[];
}

/**
 * How the pairs are spread: all on one process; on two, each pair's first player on the first
 * and the second on the other, so that every match crosses between them; or, for what two
 * processes can do at all, each pair on one of the two, both its players together.
 */
type Spread = 'one' | 'split' | 'together';

const PLACEMENTS: Record<Spread, { label: string; place: Placement }> = {
  one: { label: '1 process', place: () => [PORT, PORT] },
  split: { label: '2 processes, each pair split', place: () => [PORT, SECOND_PORT] },
  together: {
    label: '2 processes, each pair on one',
    place: (i) => (i % 2 === 0 ? [PORT, PORT] : [SECOND_PORT, SECOND_PORT]),
  },
};

/**
 * RATE_PAIRS_PER_PROCESS pairs a process playing game after game for RATE_SECONDS, over one
 * fresh database.
 */
async function rateRun(newDatabase: () => Promise<string>, spread: Spread): Promise<RateRun> {
  const { label: placed, place } = PLACEMENTS[spread];
  const url = await newDatabase();
  await migrated(url);
  const ports = spread === 'one' ? [PORT] : [PORT, SECOND_PORT];
  const pairs = await seedPairs(url, RATE_PAIRS_PER_PROCESS * ports.length, Date.now());
  const env = { LIVE_PAUSE_SCALE: String(RATE_PAUSE_SCALE) };
  const servers = await Promise.all(ports.map((port) => startServer(port, url, env)));
  const label = `PostgreSQL, ${placed}`;
  try {
    const crowd = await players(workerPairs(pairs, place, 1000), true);
    try {
      const cpuFrom = process.cpuUsage();
      const before = await Promise.all(servers.map(stats));
      const started = performance.now();
      const startedAt = Date.now();
      crowd.go();
      await new Promise((resolve) => setTimeout(resolve, RATE_SECONDS * 1000));
      const stoppedAt = Date.now();
      const after = await Promise.all(servers.map(stats));
      const cpu = process.cpuUsage(cpuFrom);
      const wallMs = performance.now() - started;
      crowd.stop(RATE_GRACE_MS);
      const outcome = merged(await crowd.done);
      const counted = outcome.endedAt.filter(
        (at) => at >= startedAt + RATE_WARM_MS && at < stoppedAt,
      ).length;
      const rate = counted / ((stoppedAt - startedAt - RATE_WARM_MS) / 1000);
      const serverCpu = servers
        .map((_, i) => {
          const from = before[i]!;
          const to = after[i]!;
          return `${(((to.cpuMs - from.cpuMs) / (to.at - from.at)) * 100).toFixed(0)}%`;
        })
        .join(' and ');
      const { record } = outcome;
      return {
        rate,
        rows: [
          {
            name: `${label}: games per second`,
            value: rate,
            unit: 'games/s',
            detail: `${pairs.length} pairs playing game after game, pauses × ${RATE_PAUSE_SCALE}; ${counted} games ended in the ${RATE_SECONDS - RATE_WARM_MS / 1000} s counted, ${outcome.endedAt.length} in all, ${record.fallbacks} pairs sent to a recording, ${outcome.dropped} sockets dropped, ${errorsText(record.errors)}; server CPU ${serverCpu} of a core; players' busiest thread ${(outcome.busiest * 100).toFixed(0)}%, bench process ${(((cpu.user + cpu.system) / 1000 / wallMs) * 100).toFixed(0)}% of a core`,
          },
          ...latencyRows(label, record, false),
        ],
      };
    } finally {
      await crowd.close();
    }
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
  }
}

async function rates(): Promise<BenchRow[]> {
  const given = process.env.BENCH_POSTGRES_URL;
  if (given === undefined && findPostgresBin() === undefined)
    return [{ name: 'PostgreSQL: skipped, not installed', value: 0, unit: '' }];
  const port = process.env.BENCH_POSTGRES_PORT;
  const cluster =
    given === undefined
      ? await startCluster({
          ...(port === undefined ? {} : { port: Number(port) }),
          settings: { shared_buffers: '256MB', max_connections: '200' },
        })
      : undefined;
  const forget =
    cluster === undefined ? () => true : track("the live bench's cluster", () => cluster.stop());
  const admin = given ?? cluster?.url ?? '';
  const made: string[] = [];
  const run = async (statement: string) => {
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  const newDatabase = async () => {
    const name = `zentrivo_live_bench_${made.length}_${Date.now().toString(36)}`;
    await run(`create database ${name}`);
    made.push(name);
    const url = new URL(admin);
    url.pathname = `/${name}`;
    return url.toString();
  };
  try {
    const one = await rateRun(newDatabase, 'one');
    const two = await rateRun(newDatabase, 'split');
    const apart = await rateRun(newDatabase, 'together');
    const factor = two.rate / one.rate;
    return [
      ...one.rows,
      ...two.rows,
      ...apart.rows,
      {
        name: 'PostgreSQL: games per second, 2 processes (each pair on one) against 1',
        value: apart.rate / one.rate,
        unit: '× one',
        detail: `${apart.rate.toFixed(0)} against ${one.rate.toFixed(0)} games/s: what two processes do with no match across them; no target`,
      },
      {
        name: 'PostgreSQL: games per second, 2 processes (matches across) against 1',
        value: factor,
        unit: '× one',
        detail: `${two.rate.toFixed(0)} against ${one.rate.toFixed(0)} games/s; target ≥ ${SCALING_TARGET}×: ${met(factor >= SCALING_TARGET)}`,
      },
    ];
  } finally {
    for (const name of made)
      await run(`drop database if exists ${name} with (force)`).catch(() => undefined);
    forget();
    cluster?.stop();
  }
}

const suite: BenchSuite = async () => {
  const clusterPort =
    process.env.BENCH_POSTGRES_URL === undefined ? process.env.BENCH_POSTGRES_PORT : undefined;
  await assertPortsFree(
    clusterPort === undefined ? [PORT, SECOND_PORT] : [PORT, SECOND_PORT, Number(clusterPort)],
  );
  const rows = process.env.BENCH_LIVE_ONLY === 'rate' ? [] : await atOnce();
  if (process.env.BENCH_LIVE_ONLY !== 'at-once') rows.push(...(await rates()));
  return rows;
};

export default suite;
