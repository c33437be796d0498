import type { ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';

/** One line of a benchmark's report. */
export interface BenchRow {
  name: string;
  value: number;
  unit: string;
  detail?: string;
}

/** A bench file's default export: runs its cases and reports one row per case. */
export type BenchSuite = () => BenchRow[] | Promise<BenchRow[]>;

export interface MeasureOptions {
  /** Shortest time of one sample, in milliseconds. */
  sampleMs?: number;
  samples?: number;
}

// Results fold into this so the engine cannot drop the measured call as dead code.
let sink = 0;

/**
 * Nanoseconds per call of `fn`, the median of several samples, each a loop long enough to dwarf
 * the cost of reading the clock.
 */
export function measure(name: string, fn: () => number, options: MeasureOptions = {}): BenchRow {
  const sampleNs = BigInt(Math.round((options.sampleMs ?? 20) * 1e6));
  const samples = options.samples ?? 15;
  let batch = 1;
  for (;;) {
    const took = runBatch(fn, batch);
    if (took >= sampleNs) break;
    batch *= 2;
  }
  const perCall: number[] = [];
  for (let i = 0; i < samples; i++) perCall.push(Number(runBatch(fn, batch)) / batch);
  perCall.sort((a, b) => a - b);
  const median = perCall[Math.floor(samples / 2)] ?? NaN;
  const spread = ((perCall.at(-1) ?? NaN) - (perCall[0] ?? NaN)) / 2;
  return {
    name,
    value: median,
    unit: 'ns/call',
    detail: `±${spread.toFixed(1)} over ${samples} × ${batch} calls`,
  };
}

function runBatch(fn: () => number, count: number): bigint {
  let local = 0;
  const start = process.hrtime.bigint();
  for (let i = 0; i < count; i++) local += fn();
  const took = process.hrtime.bigint() - start;
  sink = (sink + local) | 0;
  return took;
}

/** Keeps the folded results observable. */
export function benchSink(): number {
  return sink;
}

/**
 * What a bench started and has not stopped yet: servers, browsers, clusters. A bench that fails
 * halfway (a closed page, a rejected promise nobody awaited) would otherwise leave its servers
 * on their ports for the next run to trip over; the runner stops whatever is left here after
 * each file, and on SIGINT, SIGTERM or an unhandled rejection before it exits.
 */
const running = new Map<number, { name: string; stop: () => unknown }>();
let nextId = 0;

/** Registers something to stop; the returned function forgets it once its owner stopped it. */
export function track(name: string, stop: () => unknown): () => void {
  const id = nextId++;
  running.set(id, { name, stop });
  return () => running.delete(id);
}

/** A child process, stopped with SIGTERM, then SIGKILL if it is still there after `graceMs`. */
export function trackProcess(name: string, child: ChildProcess, graceMs = 10_000): void {
  const forget = track(name, () => stopProcess(child, graceMs));
  child.once('exit', forget);
}

/** What the harness needs of a Playwright browser. */
export interface TrackedBrowser {
  close(): Promise<void>;
  once(event: 'disconnected', listener: () => unknown): unknown;
}

/** A browser, closed if its bench did not close it; forgotten once it is gone. */
export function trackBrowser(name: string, browser: TrackedBrowser): void {
  const forget = track(name, () => browser.close());
  browser.once('disconnected', forget);
}

async function stopProcess(child: ChildProcess, graceMs: number): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
  await exited;
  clearTimeout(timer);
}

/** The names of what is still running, for a report. */
export function stillRunning(): string[] {
  return [...running.values()].map((entry) => entry.name);
}

/** Stops everything still registered, all at once; one that fails to stop does not keep the rest. */
export async function stopEverything(): Promise<void> {
  const entries = [...running.values()];
  running.clear();
  const results = await Promise.allSettled(
    entries.map((entry) => Promise.resolve().then(() => entry.stop())),
  );
  results.forEach((result, i) => {
    if (result.status === 'rejected')
      console.error(`stopping ${entries[i]!.name} failed:`, result.reason);
  });
}

/**
 * On SIGINT, SIGTERM, an unhandled rejection or an uncaught exception: stops what the benches
 * started, then exits (1 for a failure, 128 + the signal's number for a signal).
 */
export function stopEverythingOnExit(): void {
  let exiting = false;
  const exit = (code: number) => {
    if (exiting) return;
    exiting = true;
    void stopEverything().finally(() => process.exit(code));
  };
  process.once('SIGINT', () => exit(130));
  process.once('SIGTERM', () => exit(143));
  process.on('unhandledRejection', (reason) => {
    console.error('\nA bench failed with an unhandled rejection:', reason);
    exit(1);
  });
  process.on('uncaughtException', (error) => {
    console.error('\nA bench failed with an uncaught exception:', error);
    exit(1);
  });
}

/**
 * Fails at once, naming each port, when something already listens on one of `ports` on
 * `host`: better than a build of a minute and then a server that cannot start.
 */
export async function assertPortsFree(ports: readonly number[], host = '127.0.0.1'): Promise<void> {
  const taken: number[] = [];
  for (const port of ports) {
    const free = await new Promise<boolean>((done) => {
      const probe = createServer();
      probe.once('error', () => done(false));
      probe.listen({ port, host, exclusive: true }, () => probe.close(() => done(true)));
    });
    if (!free) taken.push(port);
  }
  if (taken.length > 0) {
    const list = taken.map((port) => `${host}:${port}`).join(', ');
    throw new Error(
      `${taken.length > 1 ? `ports ${list} are` : `port ${list} is`} already in use: stop what listens there or give the bench other ports (BENCH_PORT, BENCH_START_UP_PORT, BENCH_LONG_PLAY_PORT, BENCH_POSTGRES_PORT)`,
    );
  }
}
