import { Worker } from 'node:worker_threads';
import { onSqliteClose, pipelinedTransaction, type Db } from '../../plugins/db.ts';
import type { StoreOutcome } from './types.ts';
import { groupCommit } from './group-commit.ts';
import { resultStore, type ResultToStore } from './result-store.ts';

/** Stores one result with the others that arrive with it; resolves once it has committed. */
export type ResultWriter = (item: ResultToStore) => Promise<StoreOutcome | undefined>;

/** The most results one transaction stores. */
export const MAX_BATCH = 32;

/**
 * A player's results and a game's copies are stored one batch after the other, so that each is
 * decided on what the one before it wrote.
 */
export function resultKeys({ result }: ResultToStore): string[] {
  return [
    `game:${result.game.key}`,
    ...(result.playerId === null ? [] : [`player:${result.playerId}`]),
  ];
}

/** PostgreSQL's codes for a transaction it ended to break a deadlock or a conflict. */
const RETRYABLE = new Set(['40P01', '40001']);
const TRIES = 3;

/** Runs a transaction again when PostgreSQL ended it to let another one through. */
export async function retryOnConflict<T>(run: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await run();
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (attempt >= TRIES || typeof code !== 'string' || !RETRYABLE.has(code)) throw error;
    }
  }
}

/**
 * Results grouped into transactions of this thread's own database, `concurrency` batches at a
 * time (each on a connection of its own).
 */
export function transactionWriter(db: Db, concurrency: number): ResultWriter {
  const store = resultStore(db);
  return groupCommit(
    (batch: readonly ResultToStore[]) =>
      retryOnConflict(() => pipelinedTransaction(db, (trx) => store.storeBatch(trx, batch))),
    { maxBatch: MAX_BATCH, concurrency, keysOf: resultKeys },
  );
}

/** What the writer thread is sent. */
export interface WriteJob {
  id: number;
  result: ResultToStore['result'];
  now: number;
}

export type WriteReply =
  | { id: number; outcome: StoreOutcome | undefined }
  | { id: number; error: { message: string; code: unknown } };

/** The thread's entry beside this file: the sources under the TypeScript loader, or compiled. */
function startThread(file: string): Worker {
  const source = import.meta.url.endsWith('.ts');
  const entry = new URL(`./result-writer-thread.${source ? 'ts' : 'js'}`, import.meta.url);
  const workerData = { file };
  if (!source) return new Worker(entry, { workerData });
  // A thread does not inherit the loader the sources run under (tests, the bench): it registers
  // it before it loads its entry.
  return new Worker(
    `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(entry.href)}); });`,
    { eval: true, workerData },
  );
}

/**
 * Results stored by a thread of their own over a second connection to the SQLite file, which
 * groups them into transactions as they come. SQLite does its work on the thread that calls
 * it, and a result's writes and commit cost more than everything else its request does: on the
 * serving thread they would hold up every other request meanwhile.
 */
export function threadWriter(db: Db, file: string): ResultWriter {
  let thread: Worker | undefined;
  let closed = false;
  let next = 0;
  const waiting = new Map<
    number,
    { resolve: (outcome: StoreOutcome | undefined) => void; reject: (error: Error) => void }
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
      if ('outcome' in reply) pending.resolve(reply.outcome);
      else
        pending.reject(Object.assign(new Error(reply.error.message), { code: reply.error.code }));
    });
    // A thread that stopped is started again by the next result; those it held are refused.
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

  return ({ result, now }) =>
    new Promise((resolve, reject) => {
      if (closed) {
        reject(new Error('The database is closed'));
        return;
      }
      thread ??= start();
      const id = next++;
      waiting.set(id, { resolve, reject });
      thread.postMessage({ id, result, now } satisfies WriteJob);
    });
}
