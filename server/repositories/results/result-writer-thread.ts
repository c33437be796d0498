/**
 * The thread that stores results on SQLite (see `threadWriter`): its own connection to the
 * file; the results that arrive while a batch is written go into the next one, each batch in
 * one transaction, and each result is answered once the batch holding it has committed.
 */
import { sql } from 'kysely';
import { parentPort, workerData } from 'node:worker_threads';
import { createDb } from '../../plugins/db.ts';
import { transactionWriter, type WriteJob, type WriteReply } from './result-writer.ts';

const port = parentPort;
if (port === null) throw new Error('result-writer-thread runs as a worker thread');
const { file } = workerData as { file: string };

const db = createDb(`sqlite:${file}`, { checkpoints: false });
// The serving connection's checkpointer thread copies the log back into the file: a checkpoint
// run by this connection's commits would stall every result behind it.
await sql`pragma wal_autocheckpoint = 0`.execute(db);
// SQLite has one writer at a time, so one batch at a time.
const write = transactionWriter(db, 1);

let running = 0;
let stopping = false;
const stop = async () => {
  await db.destroy();
  port.close();
};

port.on('message', (message: WriteJob | 'stop') => {
  if (message === 'stop') {
    stopping = true;
    if (running === 0) void stop();
    return;
  }
  running++;
  const { id, result, now } = message;
  write({ result, now })
    .then(
      (outcome): WriteReply => ({ id, outcome }),
      (error: unknown): WriteReply => ({
        id,
        error: {
          message: error instanceof Error ? error.message : String(error),
          code: (error as { code?: unknown }).code,
        },
      }),
    )
    .then(
      (reply) => {
        port.postMessage(reply);
        if (--running === 0 && stopping) void stop();
      },
      () => undefined,
    );
});
