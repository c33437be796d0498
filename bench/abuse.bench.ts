/**
 * The game server, as `npm start` runs it (SQLite, the sample content, its default limits), at
 * BENCH_PORT on 127.0.0.1, attacked from this machine while a player plays on:
 *
 * - stalled bodies: 21,000 connections that send a login's headers and the first bytes of a
 *   body that never comes, from six processes (each under the machine's file limit of 20,000):
 *   5,000 from each of 127.0.0.2 to .4, and 6,000 from 24 other addresses (250 each); whatever
 *   the server closes comes back a second later. ABUSE_STALL_SECONDS (40) covers the request
 *   time limit (30 s).
 * - nested bodies: eight clients sending 1 MB of nested arrays one after another, to the login
 *   and, with a session, to the friends list (the route that takes the largest bodies).
 *
 * The player, at 127.0.0.1, asks for `GET pp/appcat` with a session on a kept connection and
 * `GET /health` on a new one each time (as a load balancer checks), in turn.
 * Targets: /health always answers, and the player's median stays under 10 ms. Loopback only.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AttackOrder, NestedReport, StallReport } from './abuse-attacker.ts';
import { assertPortsFree, trackProcess, type BenchRow, type BenchSuite } from './harness.ts';
import { BASE, PORT, startGameServer } from './mix.ts';

const QUIET_SECONDS = 5;
const STALL_SECONDS = Number(process.env.ABUSE_STALL_SECONDS ?? 40);
const NESTED_SECONDS = 10;
/** Each of three addresses tries this many; each attacker process stays under its file limit. */
const SINGLE_ADDRESS = 5000;
const STALLED = 3 * SINGLE_ADDRESS + 24 * 250;
const MEDIAN_TARGET_MS = 10;
const PLAYER_TIME_OUT_MS = 5000;
/** The player's pause between two requests, as a page's would be. */
const PLAYER_PAUSE_MS = 20;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function quantile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? NaN;
}

interface Attacker {
  ready: Promise<void>;
  stop: () => Promise<StallReport | NestedReport>;
}

function attacker(order: AttackOrder): Attacker {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'abuse-attacker.ts')],
    { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
  );
  // Stopped by the harness if the bench fails before it asks for the attacker's report.
  trackProcess(`an abuse attacker (${order.kind})`, child, 2000);
  const ready = new Promise<void>((resolve) => {
    child.once('message', () => resolve());
  });
  child.send(order);
  return {
    ready,
    stop: async () => {
      const report = new Promise<StallReport | NestedReport>((resolve) => {
        child.once('message', (message) => resolve(message as StallReport | NestedReport));
      });
      child.send('stop');
      const answered = await report;
      await new Promise((resolve) =>
        child.exitCode === null ? child.once('exit', resolve) : resolve(0),
      );
      return answered;
    },
  };
}

async function playerSession(): Promise<string> {
  const reply = await fetch(`${BASE}/lorebank/pp/player`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      username: 'abusebenchplayer',
      password: 'a-bench-players-password',
      contact: { emails: [{ emailAddress: 'abusebenchplayer@example.com', prime: null }] },
    }),
  });
  const cookie = reply.headers.get('set-cookie')?.split(';')[0];
  if (reply.status !== 200 || cookie === undefined)
    throw new Error(`registration: ${reply.status}`);
  return cookie;
}

interface Played {
  appcat: number[];
  health: number[];
  /** Requests that did not answer 200 in time, by what they asked. */
  failed: { appcat: number; health: number };
}

/**
 * GET /health on a connection of its own, as a load balancer's check opens one: the status, or
 * 0 when the connection failed or no answer came in time.
 */
function health(): Promise<number> {
  return new Promise((resolve) => {
    const asked = httpGet(
      { host: '127.0.0.1', port: PORT, path: '/health', agent: false, timeout: PLAYER_TIME_OUT_MS },
      (answer) => {
        answer.resume();
        answer.on('end', () => resolve(answer.statusCode ?? 0));
        answer.on('error', () => resolve(0));
      },
    );
    asked.on('timeout', () => asked.destroy());
    asked.on('error', () => resolve(0));
  });
}

/** The categories with the player's session, on the player's kept connection. */
async function categories(cookie: string): Promise<number> {
  try {
    const reply = await fetch(`${BASE}/lorebank/pp/appcat?appid=8`, {
      headers: { cookie },
      signal: AbortSignal.timeout(PLAYER_TIME_OUT_MS),
    });
    await reply.arrayBuffer();
    return reply.status;
  } catch {
    return 0;
  }
}

/** The player's requests for `seconds`: the categories and /health in turn. */
async function play(cookie: string, seconds: number, onSecond?: () => void): Promise<Played> {
  const played: Played = { appcat: [], health: [], failed: { appcat: 0, health: 0 } };
  const until = Date.now() + seconds * 1000;
  let nextSecond = Date.now() + 1000;
  for (let i = 0; Date.now() < until; i++) {
    const which = i % 2 === 0 ? 'appcat' : 'health';
    const started = performance.now();
    const status = which === 'appcat' ? await categories(cookie) : await health();
    if (status === 200) played[which].push(performance.now() - started);
    else played.failed[which]++;
    if (Date.now() >= nextSecond) {
      nextSecond += 1000;
      onSecond?.();
    }
    await sleep(PLAYER_PAUSE_MS);
  }
  return played;
}

/** The rows of the player's figures during one phase. */
function playerRows(phase: string, played: Played, withTargets: boolean): BenchRow[] {
  const row = (which: 'appcat' | 'health', label: string): BenchRow => {
    const median = quantile(played[which], 0.5);
    const failed = played.failed[which];
    const verdicts = withTargets
      ? which === 'health'
        ? `; target always answers: ${failed === 0 ? 'met' : 'MISSED'}`
        : `; target median < ${MEDIAN_TARGET_MS} ms: ${median < MEDIAN_TARGET_MS && failed === 0 ? 'met' : 'MISSED'}`
      : '';
    return {
      name: `${phase}: ${label} median`,
      value: median,
      unit: 'ms',
      detail: `p99 ${quantile(played[which], 0.99).toFixed(1)} ms, max ${Math.max(...played[which]).toFixed(1)} ms, ${played[which].length} answered, ${failed} failed${verdicts}`,
    };
  };
  return [row('appcat', 'player GET pp/appcat'), row('health', 'player GET /health')];
}

function openFiles(pid: number): number {
  try {
    return readdirSync(`/proc/${pid}/fd`).length;
  } catch {
    return NaN;
  }
}

/** 127.0.0.<from> onwards, `count` of them. */
const loopback = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => `127.0.0.${from + i}`);

async function stalledBodies(cookie: string, pid: number): Promise<BenchRow[]> {
  const before = openFiles(pid);
  const attackers = [
    ...loopback(2, 3).map((address) =>
      attacker({ kind: 'stall', port: PORT, addresses: [address], perAddress: SINGLE_ADDRESS }),
    ),
    ...[0, 1, 2].map((i) =>
      attacker({ kind: 'stall', port: PORT, addresses: loopback(10 + i * 8, 8), perAddress: 250 }),
    ),
  ];
  await Promise.all(attackers.map((one) => one.ready));
  let peakFiles = openFiles(pid);
  const played = await play(cookie, STALL_SECONDS, () => {
    peakFiles = Math.max(peakFiles, openFiles(pid));
  });
  const reports = (await Promise.all(attackers.map((one) => one.stop()))) as StallReport[];
  const single = reports.slice(0, 3);
  const spread = reports.slice(3);
  const held = reports.flatMap((report) => report.heldMs);
  const sum = (of: StallReport[], pick: (report: StallReport) => number) =>
    of.reduce((total, report) => total + pick(report), 0);
  return [
    {
      name: 'stalled bodies: connections the server held (peak)',
      value: peakFiles - before,
      unit: 'sockets',
      detail: `open files ${before} before, ${peakFiles} at the peak; ${STALLED.toLocaleString('en')} tried at once, ${sum(reports, (r) => r.opened)} opened in all`,
    },
    {
      name: `stalled bodies: 3 addresses (${SINGLE_ADDRESS.toLocaleString('en')} each), held at the end`,
      value: sum(single, (report) => report.heldAtEnd),
      unit: 'held',
      detail: `${sum(single, (report) => report.refusedAtOnce)} closed at once (the cap per address)`,
    },
    {
      name: 'stalled bodies: 24 addresses (250 each), held at the end',
      value: sum(spread, (report) => report.heldAtEnd),
      unit: 'held',
      detail: `${sum(spread, (report) => report.refusedAtOnce)} closed at once`,
    },
    {
      name: 'stalled bodies: held until the 408',
      value: quantile(held, 0.5) / 1000,
      unit: 's',
      detail: `median of ${held.length} answered 408; min ${(Math.min(...held) / 1000).toFixed(1)} s, max ${(Math.max(...held) / 1000).toFixed(1)} s`,
    },
    ...playerRows('stalled bodies', played, true),
  ];
}

async function nestedBodies(cookie: string, route: string, path: string, withSession: boolean) {
  const attack = attacker({
    kind: 'nested',
    port: PORT,
    clients: 8,
    path,
    ...(withSession ? { cookie } : {}),
  });
  await attack.ready;
  const played = await play(cookie, NESTED_SECONDS);
  const report = (await attack.stop()) as NestedReport;
  const statuses = Object.entries(report.statuses)
    .map(([status, count]) => `${count} × ${status === '0' ? 'cut off' : status}`)
    .join(', ');
  return [
    {
      name: `nested 1 MB bodies to ${route}: refused`,
      value: report.sent / NESTED_SECONDS,
      unit: 'bodies/s',
      detail: `8 clients; ${statuses}; answered in ${quantile(report.answerMs, 0.5).toFixed(1)} ms (median)`,
    },
    ...playerRows(`nested 1 MB bodies to ${route}`, played, true),
  ];
}

const suite: BenchSuite = async () => {
  await assertPortsFree([PORT]);
  const dir = mkdtempSync(join(tmpdir(), 'zentrivo-abuse-'));
  const server = await startGameServer(`sqlite:${join(dir, 'abuse.db')}`);
  try {
    const pid = server.child.pid ?? 0;
    const cookie = await playerSession();
    // Not counted: the server's first answers of each kind run unoptimised code.
    await play(cookie, 2);
    const rows = playerRows('no attack', await play(cookie, QUIET_SECONDS), false);
    rows.push(...(await stalledBodies(cookie, pid)));
    // The stalled connections' last closes settle before the next attack.
    await sleep(2000);
    rows.push(...(await nestedBodies(cookie, 'the login', '/lorebank/pp/auth', false)));
    rows.push(
      ...(await nestedBodies(cookie, 'the friends list', '/lorebank/pp/facebookfriend', true)),
    );
    return rows;
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
};

export default suite;
