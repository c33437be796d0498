import cluster, { type Worker } from 'node:cluster';
import type { Logger } from 'pino';

/** A worker that dies this soon after it started counts towards giving up. */
const EARLY_EXIT_MS = 10_000;
/** This many early deaths in a row end the whole server: something keeps them from starting. */
const MAX_EARLY_EXITS = 5;
const RESTART_DELAY_MS = 500;

export interface SupervisorOptions {
  count: number;
  /** How long a stop waits for the workers before it kills them. */
  stopTimeoutMs: number;
  log: Logger;
}

/**
 * Runs `count` worker processes of this very script, all serving one port (the primary hands
 * out the connections); restarts a worker that dies, and on SIGTERM or SIGINT asks each to
 * finish its requests and waits for them.
 */
export function superviseWorkers({ count, stopTimeoutMs, log }: SupervisorOptions): void {
  const startedAt = new Map<Worker, number>();
  let earlyExits = 0;
  let stopping = false;

  const fork = () => {
    // A restart that falls due after a stop began would start a worker nobody stops.
    if (!stopping) startedAt.set(cluster.fork(), Date.now());
  };

  cluster.on('online', (worker) => log.info({ worker: worker.process.pid }, 'worker started'));
  cluster.on('exit', (worker, code, signal) => {
    const started = startedAt.get(worker) ?? 0;
    startedAt.delete(worker);
    if (stopping) {
      if (startedAt.size === 0) process.exit(0);
      return;
    }
    earlyExits = Date.now() - started < EARLY_EXIT_MS ? earlyExits + 1 : 0;
    if (earlyExits >= MAX_EARLY_EXITS) {
      log.fatal({ code, signal }, 'workers keep stopping right after they start; giving up');
      stop(1);
      return;
    }
    log.warn({ worker: worker.process.pid, code, signal }, 'worker stopped; starting another');
    setTimeout(fork, RESTART_DELAY_MS);
  });

  function stop(code: number) {
    if (stopping) return;
    stopping = true;
    log.info('stopping: the workers finish their requests');
    for (const worker of startedAt.keys()) worker.process.kill('SIGTERM');
    if (startedAt.size === 0) process.exit(code);
    setTimeout(() => {
      log.error('workers still running at the end of the shutdown time');
      for (const worker of startedAt.keys()) worker.process.kill('SIGKILL');
      process.exit(1);
    }, stopTimeoutMs + 2000).unref();
  }

  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => stop(0));
  for (let i = 0; i < count; i++) fork();
}
