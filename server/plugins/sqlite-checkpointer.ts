import type SqliteDatabase from 'better-sqlite3';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** How often the write-ahead log is copied back into the database file. */
const CHECKPOINT_EVERY_MS = 250;

// Plain JavaScript, so that it runs the same under the TypeScript loader and compiled.
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 100');
const checkpoint = () => {
  try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {}
};
const timer = setInterval(checkpoint, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  checkpoint();
  db.close();
  parentPort.close();
});
parentPort.postMessage('ready');
`;

/**
 * Moves the checkpoints of a SQLite file off the serving thread. A checkpoint copies the
 * write-ahead log into the database and waits for the disk twice; run by whichever commit
 * crosses the threshold, it stalls that request and every other one behind it. Here a thread of
 * its own does it on a timer (several processes' threads take turns), and the serving
 * connection stops checkpointing once that thread runs. Returns a stop function.
 */
export function startCheckpointer(database: SqliteDatabase.Database, file: string): () => void {
  const worker = new Worker(CHECKPOINTER, {
    eval: true,
    workerData: {
      driver: createRequire(import.meta.url).resolve('better-sqlite3'),
      file,
      everyMs: CHECKPOINT_EVERY_MS,
    },
  });
  worker.unref();
  let running = true;
  worker.once('message', () => {
    if (running && database.open) database.pragma('wal_autocheckpoint = 0');
  });
  // Without the thread the connection checkpoints as SQLite does by default.
  worker.once('error', () => {
    if (database.open) database.pragma('wal_autocheckpoint = 1000');
  });
  return () => {
    if (!running) return;
    running = false;
    worker.postMessage('stop');
  };
}
