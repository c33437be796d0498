/**
 * The game server on SQLite and on PostgreSQL at 10,000, 100,000 and 1,000,000 games (100
 * quizzes, 100,000 players): the latency of a quiz's leaderboard and of the overall board
 * across every quiz, per period, at each size, and at the
 * largest size, with 1, 2 and 4 server processes on one port, the requests per second of the
 * questions, leaderboard and game result routes under load, each beside a bare JSON route and
 * `GET pp/appcat` (one small query behind the app's own headers, cookie and session) of the same
 * run. Last, a server process killed with SIGKILL in the middle of a load of results.
 *
 * PostgreSQL: BENCH_POSTGRES_URL names a server to use, or a throwaway cluster is started
 * (on BENCH_POSTGRES_PORT, else a free port). The bench servers listen on BENCH_PORT (5197).
 * Loopback only.
 */
import Fastify from 'fastify';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { findPostgresBin, startCluster, type Cluster } from '../scripts/postgres-cluster.ts';
import { app } from '../server/app.ts';
import { createDb, migrateToLatest } from '../server/plugins/db.ts';
import { gameTokens } from '../server/domain/games/game-tokens.ts';
import { periodOfDays } from '../server/repositories/results/overall-board.ts';
import { hashToken } from '../server/plugins/sessions.ts';
import { readSettings } from '../server/settings.ts';
import { assertPortsFree, track, trackProcess, type BenchRow, type BenchSuite } from './harness.ts';
import type { LoadJob, LoadKind, LoadOutcome } from './load-worker.ts';
import { generator, seed, type Seeded } from './server-seed.ts';

const SIZES = [10_000, 100_000, 1_000_000] as const;
const PERIODS = [7, 30, 0] as const;
const PROCESSES = [1, 2, 4] as const;
const LATENCY_SAMPLES = 400;
const LOAD_SECONDS = 5;
const CONNECTIONS_PER_PROCESS = 10;
/** Results sent to each process: enough for a few seconds of load at the rates it reaches. */
const RESULTS_PER_PROCESS = 12_000;
/** Results sent first and not counted, as the reads have their short first run. */
const WARM_RESULTS_PER_PROCESS = 2000;
const P99_TARGET_MS = 10;
const SECRET = 'the-bench-signs-its-games-with-this-key';
const PORT = Number(process.env.BENCH_PORT ?? 5197);
const base = `http://127.0.0.1:${PORT}`;

const label = (games: number) => `${games / 1000}k games`;

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? NaN;
}

const boardUrl = (cid: number, days: number) =>
  `/lorebank/pp/leaderboard?gamelistid=null&gamelistcategoryid=${cid}&type=pergamehighscore&daterange=${days}&userid=null`;

interface Engine {
  name: 'SQLite' | 'PostgreSQL';
  /** A fresh, empty database and a function that removes it. */
  database(): Promise<{ url: string; drop: () => Promise<void> }>;
  close(): void;
}

/** How long a SQLite bench folder's removal waits for the last writer to let go of it. */
const DROP_WITHIN_MS = 30_000;

function sqliteEngine(): Engine {
  return {
    name: 'SQLite',
    database() {
      const dir = mkdtempSync(join(tmpdir(), 'zentrivo-bench-'));
      // The server's writer threads close their connections a moment after it has closed, and
      // SQLite removes its log files as they do: the removal tries again meanwhile, for longer
      // on a machine busy with other work. A folder left behind costs a temporary folder, not
      // the figures: it is named, and the bench goes on.
      const drop = async () => {
        const until = Date.now() + DROP_WITHIN_MS;
        for (;;) {
          try {
            rmSync(dir, { recursive: true, force: true });
            return;
          } catch (error) {
            if (Date.now() > until) {
              console.warn(`left behind: ${dir} (${String(error)})`);
              return;
            }
            await new Promise((resolve) => setTimeout(resolve, 200));
          }
        }
      };
      return Promise.resolve({ url: `sqlite:${join(dir, 'bench.db')}`, drop });
    },
    close: () => undefined,
  };
}

async function postgresEngine(): Promise<Engine | undefined> {
  const given = process.env.BENCH_POSTGRES_URL;
  if (given === undefined && findPostgresBin() === undefined) return undefined;
  const port = process.env.BENCH_POSTGRES_PORT;
  // A durable cluster as a server would run one, with room for the bench's data in memory.
  const cluster: Cluster | undefined =
    given === undefined
      ? await startCluster({
          ...(port === undefined ? {} : { port: Number(port) }),
          settings: { shared_buffers: '1GB' },
        })
      : undefined;
  const forgetCluster =
    cluster === undefined
      ? () => true
      : track("the bench's PostgreSQL cluster", () => cluster.stop());
  const admin = given ?? cluster?.url ?? '';
  const run = async (statement: string) => {
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  return {
    name: 'PostgreSQL',
    async database() {
      const name = `zentrivo_bench_${randomBytes(4).toString('hex')}`;
      await run(`create database ${name}`);
      const url = new URL(admin);
      url.pathname = `/${name}`;
      return { url: url.toString(), drop: () => run(`drop database ${name} with (force)`) };
    },
    close: () => {
      forgetCluster();
      cluster?.stop();
    },
  };
}

async function seededDatabase(engine: Engine, games: number, now: number) {
  const database = await engine.database();
  const db = createDb(database.url);
  await migrateToLatest(db);
  await db.destroy();
  const started = performance.now();
  const seeded = await seed(database.url, games, now);
  return { ...database, seeded, seedSeconds: (performance.now() - started) / 1000 };
}

/** The two kinds of board measured: a quiz's, and the overall one across the edition's quizzes. */
const BOARDS = {
  leaderboard: (session: Seeded['sessions'][number], days: number) => boardUrl(session.cid, days),
  'overall board': (_session: Seeded['sessions'][number], days: number) =>
    `/lorebank/pp/leaderboard/overall?appid=8&daterange=${days}`,
} as const;
type BoardKind = keyof typeof BOARDS;
const BOARD_KINDS = Object.keys(BOARDS) as BoardKind[];

/**
 * Sessions of players on the overall board of the period, signed in for the bench: their own
 * row's place is the part of the request that grows with the games, and at 10k games few of
 * the seeded sessions' players have a total this week, so timing those would time a cheaper
 * request there than at 1M games. Up to as many players as the seed has sessions, spread
 * over the board.
 */
async function onOverallBoard(
  databaseUrl: string,
  seeded: Seeded,
  days: 7 | 30 | 0,
  now: number,
): Promise<Seeded['sessions']> {
  const db = createDb(databaseUrl);
  try {
    const rows = await db
      .selectFrom('overall_totals')
      .select('player_id')
      .where('app_id', '=', 8)
      .where('period', '=', periodOfDays(days, now))
      .orderBy('player_id')
      .execute();
    const step = Math.max(1, Math.floor(rows.length / seeded.sessions.length));
    const players = rows.filter((_, i) => i % step === 0).slice(0, seeded.sessions.length);
    if (players.length === 0) return seeded.sessions;
    const at = new Date(now).toISOString();
    const until = new Date(now + 24 * 60 * 60 * 1000).toISOString();
    const sessions = players.map(({ player_id }) => ({
      token: `bench-overall-${days}-${player_id}`,
      playerId: player_id,
    }));
    await db
      .insertInto('sessions')
      .values(
        sessions.map(({ token, playerId }) => ({
          token_hash: hashToken(token),
          player_id: playerId,
          created_at: at,
          expires_at: until,
        })),
      )
      .onConflict((conflict) => conflict.doNothing())
      .execute();
    return sessions.map(({ token, playerId }) => ({
      cookie: `zentrivo_session=${token}`,
      cid: seeded.sessions[0]!.cid,
      playerId,
    }));
  } finally {
    await db.destroy();
  }
}

/** Median and 99th percentile of each board's request, in process, per period. */
async function boardLatency(engine: Engine, databaseUrl: string, seeded: Seeded, games: number) {
  const settings = {
    ...readSettings({}),
    databaseUrl,
    seedSampleContent: false,
    gameTokenSecret: SECRET,
    resultChecks: false,
  };
  const fastify = Fastify({ logger: false });
  await fastify.register(app, { settings });
  await fastify.ready();
  const rows: BenchRow[] = [];
  const p50s: number[] = [];
  for (const kind of BOARD_KINDS) {
    for (const days of PERIODS) {
      const times: number[] = [];
      const sessions =
        kind === 'overall board'
          ? await onOverallBoard(databaseUrl, seeded, days, Date.now())
          : seeded.sessions;
      for (let i = 0; i < LATENCY_SAMPLES + 50; i++) {
        const session = sessions[i % sessions.length]!;
        const started = process.hrtime.bigint();
        const reply = await fastify.inject({
          url: BOARDS[kind](session, days),
          headers: { cookie: session.cookie },
        });
        const took = Number(process.hrtime.bigint() - started) / 1e6;
        if (reply.statusCode !== 200) throw new Error(`${kind} answered ${reply.statusCode}`);
        if (i >= 50) times.push(took);
      }
      times.sort((a, b) => a - b);
      const p50 = percentile(times, 0.5);
      const p99 = percentile(times, 0.99);
      p50s.push(p50);
      // The quizzes' boards have their p99 target under load (below); the overall board's is
      // held here, where it is measured on its own.
      const target =
        kind === 'leaderboard'
          ? ''
          : `, target < ${P99_TARGET_MS} ms: ${p99 < P99_TARGET_MS ? 'met' : 'MISSED'}`;
      rows.push({
        name: `${engine.name}: ${kind} ${days === 0 ? 'all time' : `${days} days`}, ${label(games)}`,
        value: p50,
        unit: 'ms p50',
        detail: `p99 ${p99.toFixed(2)} ms, in process${target}`,
      });
    }
  }
  await fastify.close();
  return { rows, p50s };
}

interface BenchServer {
  process: ChildProcess;
  stop(): Promise<void>;
}

async function startServer(databaseUrl: string, workers: number): Promise<BenchServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/server-process.ts'], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      BENCH_DATABASE_URL: databaseUrl,
      PORT: String(PORT),
      WORKERS: String(workers),
      GAME_TOKEN_SECRET: SECRET,
    },
  });
  trackProcess(`the bench server on ${PORT}`, child);
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('listening')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`bench server stopped (${code})`)));
  });
  return {
    process: child,
    stop: async () => {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** A load from `threads` threads at once; requests per second over the longest thread's time. */
async function load(
  kind: LoadKind,
  seeded: Seeded,
  processes: number,
  results: LoadJob['results'] = [],
) {
  const threads = Math.min(4, processes + 1);
  // A worker does not inherit the TypeScript loader the bench runs under: it registers it first.
  const entry = JSON.stringify(new URL('./load-worker.ts', import.meta.url).href);
  const outcomes = await Promise.all(
    Array.from({ length: threads }, (_, thread) => {
      const job: LoadJob = {
        base,
        kind,
        connections: Math.ceil((CONNECTIONS_PER_PROCESS * processes) / threads),
        seconds: LOAD_SECONDS,
        sessions: seeded.sessions.slice(thread).concat(seeded.sessions.slice(0, thread)),
        results: results.filter((_, i) => i % threads === thread),
      };
      const worker = new Worker(
        `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${entry}); });`,
        { eval: true, workerData: job },
      );
      return new Promise<LoadOutcome>((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
      });
    }),
  );
  const requests = outcomes.reduce((sum, outcome) => sum + outcome.requests, 0);
  const seconds = Math.max(...outcomes.map((outcome) => outcome.seconds));
  return {
    rate: requests / seconds,
    errors: outcomes.reduce((sum, outcome) => sum + outcome.errors, 0),
    p99: Math.max(...outcomes.map((outcome) => outcome.p99)),
  };
}

/**
 * Result bodies of fresh games for the seeded sessions' players, signed as the server signs the
 * games it issues, on random quizzes, with a mix of right and wrong answers and times.
 */
function resultBodies(seeded: Seeded, count: number, salt: number): LoadJob['results'] {
  const tokens = gameTokens(SECRET);
  const random = generator(salt);
  return Array.from({ length: count }, () => {
    const session = seeded.sessions[Math.floor(random() * seeded.sessions.length)]!;
    const cid = seeded.cids[Math.floor(random() * seeded.cids.length)]!;
    const groups = seeded.quizGroups.get(cid)!;
    const packId = ((cid - 1001) % 20) + 1;
    const gpid = tokens.issue({
      playerId: session.playerId,
      quiz: { cid, gid: packId, packId },
      mode: 'single',
      ghostGameId: null,
      opponentName: null,
      opponentAnswers: null,
      groupIds: groups.map((group) => group.qid),
      issuedAt: Date.now(),
    });
    const gameResults = groups.slice(0, 9).map((group) => {
      const right = random() < 0.7;
      return {
        qid: group.qid,
        state: right ? 1 : 2,
        time: Math.round((1 + random() * 12) * 100) / 100,
        selectedAns: right ? group.right : group.wrong,
        hintTimeTaken: 0,
      };
    });
    const body = { gpid, playerId: 'guest', score: 0, packId: null, gid: null, cid: null };
    return { cookie: session.cookie, body: JSON.stringify({ ...body, gameResults }) };
  });
}

interface Rates {
  bare: number;
  appcat: number;
  questions: number;
  board: number;
  results: number;
}

type Measured = Awaited<ReturnType<typeof load>>;
type Measures = Record<keyof Rates, Measured>;

/** Runs `measure` against `processes` fresh server processes on the database. */
async function withServer<T>(
  databaseUrl: string,
  processes: number,
  measure: () => Promise<T>,
): Promise<T> {
  const server = await startServer(databaseUrl, processes);
  try {
    return await measure();
  } finally {
    await server.stop();
  }
}

/**
 * The loads at 1, 2 and 4 processes. Every read load runs before any result is stored, so
 * each process count reads the same data; the results come after, in the same order.
 */
async function throughput(databaseUrl: string, seeded: Seeded): Promise<Map<number, Measures>> {
  const reads = new Map<number, Omit<Measures, 'results'>>();
  for (const processes of PROCESSES) {
    const measured = await withServer(databaseUrl, processes, async () => {
      // A short first run, so that caches and the compiler are warm before anything counts.
      for (const kind of ['questions', 'board'] as const) await load(kind, seeded, processes);
      return {
        bare: await load('bare', seeded, processes),
        appcat: await load('appcat', seeded, processes),
        questions: await load('questions', seeded, processes),
        board: await load('board', seeded, processes),
      };
    });
    reads.set(processes, measured);
  }
  const all = new Map<number, Measures>();
  for (const processes of PROCESSES) {
    const warm = resultBodies(seeded, WARM_RESULTS_PER_PROCESS * processes, 100 + processes);
    const bodies = resultBodies(seeded, RESULTS_PER_PROCESS * processes, processes);
    const results = await withServer(databaseUrl, processes, async () => {
      // Fresh games of their own, so the measured results are as new to the server as these.
      await load('results', seeded, processes, warm);
      return load('results', seeded, processes, bodies);
    });
    all.set(processes, { ...reads.get(processes)!, results });
  }
  return all;
}

function throughputRows(engine: Engine, processes: number, measured: Measures): BenchRow[] {
  const { bare, appcat, questions, board, results } = measured;
  const prefix = `${engine.name}, ${processes} process${processes === 1 ? '' : 'es'}`;
  const row = (name: string, rate: Measured, extra = '') => ({
    name: `${prefix}: ${name}`,
    value: rate.rate,
    unit: 'req/s',
    detail: `${((rate.rate / bare.rate) * 100).toFixed(0)}% of bare, ${((rate.rate / appcat.rate) * 100).toFixed(0)}% of appcat${extra}; p99 ${rate.p99} ms; ${rate.errors} failed`,
  });
  const goal = (rate: Measured, share: number) =>
    processes === 1
      ? `, target ≥ ${share * 100}% of appcat: ${rate.rate >= share * appcat.rate ? 'met' : 'MISSED'}`
      : '';
  const p99 = `, p99 target < ${P99_TARGET_MS} ms: ${board.p99 < P99_TARGET_MS ? 'met' : 'MISSED'}`;
  return [
    row('bare JSON route (floor)', bare),
    row('GET pp/appcat (one query, with session)', appcat),
    row('GET questionGroup', questions, goal(questions, 0.5)),
    row('GET pp/leaderboard (7, 30, 0 days)', board, goal(board, 0.5) + p99),
    row('PUT pp/game (fresh games)', results, goal(results, 0.25)),
  ];
}

/** Rows comparing each process count's rates with one process's, against the targets. */
function scaling(engine: Engine, byProcesses: Map<number, Rates>): BenchRow[] {
  const one = byProcesses.get(1);
  if (one === undefined) return [];
  const rows: BenchRow[] = [];
  for (const [processes, rates] of byProcesses) {
    if (processes === 1) continue;
    for (const kind of ['questions', 'board', 'results'] as const) {
      const factor = rates[kind] / one[kind];
      const target =
        kind !== 'results' && processes === 4
          ? 3
          : kind === 'results' && processes === 2 && engine.name === 'PostgreSQL'
            ? 1.6
            : undefined;
      rows.push({
        name: `${engine.name}: ${kind} with ${processes} processes`,
        value: factor,
        unit: '× one',
        detail:
          target === undefined ? '' : `target ≥ ${target}×: ${factor >= target ? 'met' : 'MISSED'}`,
      });
    }
  }
  return rows;
}

/**
 * Results sent by 20 clients at once to two processes; one process is killed with SIGKILL a
 * second in. Every result the server acknowledged must be in the database afterwards.
 */
async function killDuringLoad(engine: Engine, databaseUrl: string, seeded: Seeded) {
  const server = await startServer(databaseUrl, 2);
  const bodies = resultBodies(seeded, 40_000, 99);
  const acknowledged: string[] = [];
  let failed = 0;
  let sent = 0;
  let running = true;
  const client = async () => {
    while (running && sent < bodies.length) {
      const { cookie, body } = bodies[sent++]!;
      try {
        const reply = await fetch(`${base}/lorebank/pp/game`, {
          method: 'PUT',
          headers: { cookie, 'content-type': 'application/json' },
          body,
        });
        if (reply.status === 200) acknowledged.push((JSON.parse(body) as { gpid: string }).gpid);
        else failed++;
      } catch {
        failed++;
      }
    }
  };
  const clients = Array.from({ length: 20 }, client);
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const workers = execFileSync('pgrep', ['-P', String(server.process.pid)], { encoding: 'utf8' })
    .split('\n')
    .filter((pid) => pid !== '');
  process.kill(Number(workers[0]), 'SIGKILL');
  const killedAt = acknowledged.length;
  await new Promise((resolve) => setTimeout(resolve, 2000));
  running = false;
  await Promise.all(clients);
  await server.stop();

  const db = createDb(databaseUrl);
  const keys = acknowledged.map((gpid) => gameTokens(SECRET).read(gpid)?.key ?? '');
  let stored = 0;
  for (let start = 0; start < keys.length; start += 500) {
    const rows = await db
      .selectFrom('games')
      .select('gpid')
      .where('gpid', 'in', keys.slice(start, start + 500))
      .execute();
    stored += rows.length;
  }
  await db.destroy();
  const lost = acknowledged.length - stored;
  return {
    name: `${engine.name}: SIGKILL of one of two processes under a load of results`,
    value: lost,
    unit: 'lost',
    detail: `${acknowledged.length} results acknowledged (${killedAt} before the kill), ${stored} stored, ${failed} not acknowledged; target 0 lost: ${lost === 0 ? 'met' : 'MISSED'}`,
  };
}

async function benchEngine(engine: Engine): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const p50ByPeriod: number[][] = BOARD_KINDS.flatMap(() => PERIODS.map(() => []));
  const now = Date.now();
  for (const games of SIZES) {
    const { url, drop, seeded, seedSeconds } = await seededDatabase(engine, games, now);
    try {
      rows.push({ name: `${engine.name}: seed ${label(games)}`, value: seedSeconds, unit: 's' });
      const latency = await boardLatency(engine, url, seeded, games);
      rows.push(...latency.rows);
      latency.p50s.forEach((p50, i) => p50ByPeriod[i]!.push(p50));
      if (games !== SIZES.at(-1)) continue;
      const byProcesses = new Map<number, Rates>();
      for (const [processes, measured] of await throughput(url, seeded)) {
        rows.push(...throughputRows(engine, processes, measured));
        byProcesses.set(processes, {
          bare: measured.bare.rate,
          appcat: measured.appcat.rate,
          questions: measured.questions.rate,
          board: measured.board.rate,
          results: measured.results.rate,
        });
      }
      rows.push(...scaling(engine, byProcesses));
      rows.push(await killDuringLoad(engine, url, seeded));
    } finally {
      await drop();
    }
  }
  // Logarithmic growth from 10k to 1M games allows at most log(1e6) / log(1e4) = 1.5 times.
  const bound = Math.log(SIZES.at(-1)!) / Math.log(SIZES[0]);
  BOARD_KINDS.flatMap((kind) => PERIODS.map((days) => [kind, days] as const)).forEach(
    ([kind, days], i) => {
      const [first, , last] = p50ByPeriod[i]!;
      const growth = last! / first!;
      rows.push({
        name: `${engine.name}: ${kind} ${days === 0 ? 'all time' : `${days} days`} growth 10k → 1M`,
        value: growth,
        unit: '× p50',
        detail: `logarithmic bound ${bound.toFixed(2)}×: ${growth <= bound ? 'within' : 'OVER'}`,
      });
    },
  );
  return rows;
}

const suite: BenchSuite = async () => {
  const clusterPort =
    process.env.BENCH_POSTGRES_URL === undefined ? process.env.BENCH_POSTGRES_PORT : undefined;
  await assertPortsFree(clusterPort === undefined ? [PORT] : [PORT, Number(clusterPort)]);
  const rows = await benchEngine(sqliteEngine());
  const postgres = await postgresEngine();
  if (postgres === undefined) {
    rows.push({ name: 'PostgreSQL: skipped, not installed', value: 0, unit: '' });
    return rows;
  }
  try {
    rows.push(...(await benchEngine(postgres)));
  } finally {
    postgres.close();
  }
  return rows;
};

export default suite;
