/**
 * The thread that stores results on SQLite (see `threadWriter`): its own connection to the
 * file, one batch at a time, each in its own transaction, answered once it has committed.
 */
import { sql } from 'kysely';
import { parentPort, workerData } from 'node:worker_threads';
import { createDb } from '../plugins/db.ts';
import { decideRank } from '../routes/games/ranks.ts';
import { resultStore } from './result-store.ts';
import type { WriteJob, WriteReply } from './result-writer.ts';

const port = parentPort;
if (port === null) throw new Error('result-writer-thread runs as a worker thread');
const { file } = workerData as { file: string };

// The serving connection's checkpointer thread copies the log back; this connection steps in
// only if the log grows far past what that thread lets it reach.
const db = createDb(`sqlite:${file}`, { checkpoints: false });
await sql`pragma wal_autocheckpoint = 10000`.execute(db);
if (process.env.ZCACHE) await sql.raw(`pragma cache_size = ${process.env.ZCACHE}`).execute(db);
const store = resultStore(db);

let queue = Promise.resolve();
port.on('message', (message: WriteJob | 'stop') => {
  if (message === 'stop') {
    queue = queue.then(async () => {
      await db.destroy();
      port.close();
    });
    return;
  }
  queue = queue.then(async () => {
    let reply: WriteReply;
    try {
      const batch = message.batch.map(({ result, now }) => ({
        result: { ...result, decideRank },
        now,
      }));
      const outcomes = await db.transaction().execute((trx) => store.storeBatch(trx, batch));
      reply = { id: message.id, outcomes };
    } catch (error) {
      reply = {
        id: message.id,
        error: {
          message: error instanceof Error ? error.message : String(error),
          code: (error as { code?: unknown }).code,
        },
      };
    }
    port.postMessage(reply);
  });
});
