import { Worker } from 'node:worker_threads';
import { onSqliteClose, type Db } from '../plugins/db.ts';
import type { StoreOutcome } from './games.ts';
import { resultStore, type ResultToStore } from './result-store.ts';

/** Stores a batch of results in one transaction; resolves once it has committed. */
export type BatchWriter = (
  batch: readonly ResultToStore[],
) => Promise<(StoreOutcome | undefined)[]>;

/** PostgreSQL's codes for a transaction it ended to break a deadlock or a conflict. */
const RETRYABLE = new Set(['40P01', '40001']);
const TRIES = 3;

/** Runs a transaction again when PostgreSQL ended it to let another one through. */
async function retryOnConflict<T>(run: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await run();
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (attempt >= TRIES || typeof code !== 'string' || !RETRYABLE.has(code)) throw error;
    }
  }
}

/** Batches stored in transactions of this thread's own database. */
export function transactionWriter(db: Db): BatchWriter {
  const store = resultStore(db);
  return (batch) =>
    retryOnConflict(() => db.transaction().execute((trx) => store.storeBatch(trx, batch)));
}

/** What the writer thread is sent: a batch without the rule it applies itself. */
export interface WriteJob {
  id: number;
  batch: { result: Omit<ResultToStore['result'], 'decideRank'>; now: number }[];
}

export type WriteReply =
  | { id: number; outcomes: (StoreOutcome | undefined)[] }
  | { id: number; error: { message: string; code: unknown } };

/** The thread's entry beside this file: the sources under the TypeScript loader, or compiled. */
function startThread(file: string): Worker {
  const entry = new URL(
    import.meta.url.endsWith('.ts') ? './result-writer-thread.ts' : './result-writer-thread.js',
    import.meta.url,
  );
  const workerData = { file };
  if (entry.pathname.endsWith('.js')) return new Worker(entry, { workerData });
  // A thread does not inherit the loader the sources run under (tests, the bench): it registers
  // it before it loads its entry.
  return new Worker(
    `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(entry.href)}); });`,
    { eval: true, workerData },
  );
}

/**
 * Batches stored by a thread of their own over a second connection to the SQLite file. SQLite
 * does its work on the thread that calls it, and a result's writes and commit cost more than
 * everything else its request does: on the serving thread they would hold up every other
 * request meanwhile. The thread writes one batch at a time, in the order they are sent.
 */
export function threadWriter(db: Db, file: string): BatchWriter {
  let thread: Worker | undefined;
  let closed = false;
  let next = 0;
  const waiting = new Map<
    number,
    { resolve: (outcomes: (StoreOutcome | undefined)[]) => void; reject: (error: Error) => void }
  >();

  const failAll = (error: Error) => {
    for (const { reject } of waiting.values()) reject(error);
    waiting.clear();
  };
  const start = () => {
    const started = startThread(file);
    started.unref();
    started.on('message', (reply: WriteReply) => {
      const pending = waiting.get(reply.id);
      if (pending === undefined) return;
      waiting.delete(reply.id);
      if ('outcomes' in reply) pending.resolve(reply.outcomes);
      else
        pending.reject(Object.assign(new Error(reply.error.message), { code: reply.error.code }));
    });
    // A thread that stopped is started again by the next batch; what it held is refused.
    started.once('error', (error) => {
      if (thread === started) thread = undefined;
      failAll(error);
    });
    started.once('exit', (code) => {
      if (thread === started) thread = undefined;
      failAll(new Error(`The writer of results stopped (${code})`));
    });
    return started;
  };
  onSqliteClose(db, () => {
    closed = true;
    thread?.postMessage('stop');
  });

  return (batch) =>
    new Promise((resolve, reject) => {
      if (closed) {
        reject(new Error('The database is closed'));
        return;
      }
      thread ??= start();
      const id = next++;
      waiting.set(id, { resolve, reject });
      const job: WriteJob = {
        id,
        batch: batch.map(({ result: { decideRank: _rule, ...result }, now }) => ({ result, now })),
      };
      thread.postMessage(job);
    });
}
