/**
 * The game server at 10,000, 100,000 and 1,000,000 games (100 quizzes, 100,000 players): the
 * leaderboard's latency per period at each size, and at the largest size the requests per
 * second of the questions, game result and leaderboard routes under load, each against a bare
 * JSON route of the same server in the same run.
 */
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { app } from '../server/app.ts';
import { createDb, migrateToLatest } from '../server/plugins/db.ts';
import { readSettings } from '../server/settings.ts';
import type { BenchRow, BenchSuite } from './harness.ts';
import { seed, type Seeded } from './server-seed.ts';

const SIZES = [10_000, 100_000, 1_000_000] as const;
const PERIODS = [7, 30, 0] as const;
const LATENCY_SAMPLES = 400;
const LOAD_SECONDS = 5;
const CONNECTIONS = 10;
const RESULTS_TO_SUBMIT = 4000;
const P99_TARGET_MS = 10;
const RATE_TARGET = 0.3;

const label = (games: number) => `${games / 1000}k games`;

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? NaN;
}

const boardUrl = (cid: number, days: number) =>
  `/lorebank/pp/leaderboard?gamelistid=null&gamelistcategoryid=${cid}&type=pergamehighscore&daterange=${days}&userid=null`;

async function seededFile(games: number, now: number) {
  const dir = mkdtempSync(join(tmpdir(), 'zentrivo-bench-'));
  const databaseUrl = `sqlite:${join(dir, 'bench.db')}`;
  const db = createDb(databaseUrl);
  await migrateToLatest(db);
  await db.destroy();
  const started = performance.now();
  const seeded = seed(databaseUrl.slice('sqlite:'.length), games, now);
  return { dir, databaseUrl, seeded, seedSeconds: (performance.now() - started) / 1000 };
}

/** Median and 99th percentile of the leaderboard request, in process, per period. */
async function boardLatency(databaseUrl: string, seeded: Seeded, games: number) {
  const settings = {
    ...readSettings({}),
    databaseUrl,
    seedSampleContent: false,
    gameTokenSecret: 'the-bench-signs-its-games-with-this-key',
  };
  const fastify = Fastify({ logger: false });
  await fastify.register(app, { settings });
  await fastify.ready();
  const rows: BenchRow[] = [];
  const p50s: number[] = [];
  for (const days of PERIODS) {
    const times: number[] = [];
    for (let i = 0; i < LATENCY_SAMPLES + 50; i++) {
      const session = seeded.sessions[i % seeded.sessions.length]!;
      const started = process.hrtime.bigint();
      const reply = await fastify.inject({
        url: boardUrl(session.cid, days),
        headers: { cookie: session.cookie },
      });
      const took = Number(process.hrtime.bigint() - started) / 1e6;
      if (reply.statusCode !== 200) throw new Error(`leaderboard answered ${reply.statusCode}`);
      if (i >= 50) times.push(took);
    }
    times.sort((a, b) => a - b);
    const p50 = percentile(times, 0.5);
    const p99 = percentile(times, 0.99);
    p50s.push(p50);
    rows.push({
      name: `leaderboard ${days === 0 ? 'all time' : `${days} days`}, ${label(games)}`,
      value: p50,
      unit: 'ms p50',
      detail: `p99 ${p99.toFixed(2)} ms${games === SIZES.at(-1) ? ` (target < ${P99_TARGET_MS}: ${p99 < P99_TARGET_MS ? 'met' : 'MISSED'})` : ''}`,
    });
  }
  await fastify.close();
  return { rows, p50s };
}

type Load = Omit<autocannon.Options, 'url'>;

async function load(url: string, options: Load) {
  const started = performance.now();
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    // Autocannon notices the end of a run only at its next sample tick (one a second unless
    // told), so a run of a fixed amount would count its wall time in whole seconds.
    ...(options.amount === undefined ? { duration: LOAD_SECONDS } : { sampleInt: 20 }),
    ...options,
  });
  // Completed requests over the wall time: autocannon's own figures round a run of a fixed amount.
  const seconds = (performance.now() - started) / 1000;
  return {
    rate: result.requests.total / seconds,
    errors: result.non2xx + result.errors,
    p99: result.latency.p99,
  };
}

/** Games issued ahead, each with the body of its result, so every submission is a fresh gpid. */
async function issueGames(base: string, seeded: Seeded, count: number) {
  const bodies: string[] = [];
  const session = seeded.sessions[0]!;
  for (let i = 0; i < count; i++) {
    const cid = seeded.cids[i % seeded.cids.length]!;
    const reply = await fetch(`${base}/lorebank/questionGroup?gid=null&cid=${cid}&packId=null`, {
      headers: { cookie: session.cookie },
    });
    const { gpid } = (await reply.json()) as { gpid: string };
    const groups = seeded.quizGroups.get(cid)!.slice(0, 9);
    bodies.push(
      JSON.stringify({
        gpid,
        playerId: 'guest',
        score: 0,
        packId: null,
        gid: null,
        cid: String(cid),
        gameResults: groups.map((group, n) => ({
          qid: group.qid,
          state: 1,
          time: 2 + n,
          selectedAns: group.right,
          hintTimeTaken: 0,
        })),
      }),
    );
  }
  return { bodies, cookie: session.cookie };
}

async function throughput(databaseUrl: string, seeded: Seeded): Promise<BenchRow[]> {
  // A worker does not inherit the TypeScript loader the bench runs under: it registers it first.
  const entry = JSON.stringify(new URL('./server-worker.ts', import.meta.url).href);
  const worker = new Worker(
    `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${entry}); });`,
    { eval: true, workerData: { databaseUrl } },
  );
  const base = await new Promise<string>((resolve, reject) => {
    worker.once('message', (address: string) => resolve(address));
    worker.once('error', reject);
  });
  try {
    let next = 0;
    const pickSession = () => seeded.sessions[next++ % seeded.sessions.length]!;
    const bare = await load(`${base}/bench/bare`, {});
    // A route with a single small query, to show what one trip to the database costs.
    const oneQuery = await load(`${base}/lorebank/pp/appcat?appid=8`, {});
    const questions = await load(base, {
      requests: [
        {
          setupRequest: (request) => {
            const session = pickSession();
            return {
              ...request,
              path: `/lorebank/questionGroup?gid=null&cid=${session.cid}&packId=null&_=${next}`,
              headers: { cookie: session.cookie },
            };
          },
        },
      ],
    });
    const board = await load(base, {
      requests: [
        {
          setupRequest: (request) => {
            const session = pickSession();
            return {
              ...request,
              path: boardUrl(session.cid, PERIODS[next % PERIODS.length]!),
              headers: { cookie: session.cookie },
            };
          },
        },
      ],
    });
    const { bodies, cookie } = await issueGames(base, seeded, RESULTS_TO_SUBMIT);
    let submitted = 0;
    const results = await load(base, {
      amount: bodies.length,
      requests: [
        {
          method: 'PUT',
          path: '/lorebank/pp/game',
          setupRequest: (request) => ({
            ...request,
            headers: { cookie, 'content-type': 'application/json' },
            body: bodies[submitted++ % bodies.length],
          }),
        },
      ],
    });
    const row = (
      name: string,
      measured: { rate: number; errors: number; p99: number },
      target?: number,
    ) => {
      const ratio = measured.rate / bare.rate;
      const goal =
        target === undefined
          ? ''
          : `, target ≥ ${target * 100}%: ${ratio >= target ? 'met' : 'MISSED'}`;
      return {
        name,
        value: measured.rate,
        unit: 'req/s',
        detail: `${(ratio * 100).toFixed(0)}% of bare${goal}; p99 ${measured.p99} ms; ${measured.errors} non-2xx`,
      };
    };
    return [
      row('bare JSON route (floor)', bare),
      row('GET pp/appcat (one query, reference)', oneQuery),
      row('GET questionGroup', questions, RATE_TARGET),
      row('GET pp/leaderboard (7, 30, 0 days)', board, RATE_TARGET),
      row('PUT pp/game (fresh gpids)', results),
    ];
  } finally {
    worker.postMessage('close');
    await new Promise((resolve) => worker.once('exit', resolve));
  }
}

const suite: BenchSuite = async () => {
  const rows: BenchRow[] = [];
  const p50ByPeriod: number[][] = PERIODS.map(() => []);
  const now = Date.now();
  for (const games of SIZES) {
    const { dir, databaseUrl, seeded, seedSeconds } = await seededFile(games, now);
    try {
      rows.push({ name: `seed ${label(games)}`, value: seedSeconds, unit: 's' });
      const latency = await boardLatency(databaseUrl, seeded, games);
      rows.push(...latency.rows);
      latency.p50s.forEach((p50, i) => p50ByPeriod[i]!.push(p50));
      if (games === SIZES.at(-1)) rows.push(...(await throughput(databaseUrl, seeded)));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  // Logarithmic growth from 10k to 1M games allows at most log(1e6) / log(1e4) = 1.5 times.
  const bound = Math.log(SIZES.at(-1)!) / Math.log(SIZES[0]);
  PERIODS.forEach((days, i) => {
    const [first, , last] = p50ByPeriod[i]!;
    const growth = last! / first!;
    rows.push({
      name: `leaderboard ${days === 0 ? 'all time' : `${days} days`} growth 10k → 1M`,
      value: growth,
      unit: '× p50',
      detail: `logarithmic bound ${bound.toFixed(2)}×: ${growth <= bound ? 'within' : 'OVER'}`,
    });
  });
  return rows;
};

export default suite;
