/**
 * One thread of the live bench's players: opens a `ws` socket per player (the session cookie and
 * the server's own origin, from a loopback address of the pair's), says so, then plays its pairs'
 * duels when told to go and reports what they recorded and how busy this thread was.
 */
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import { WebSocket } from 'ws';
import type { LiveServerMessage } from '../protocol/live.ts';
import { createDuel, emptyRecord, type DuelRecord, type Side } from './live-client.ts';

export interface WorkerPair {
  cid: number;
  cookies: readonly [string, string];
  /** Each player's server, `ws://127.0.0.1:port`: the same for both, or one each. */
  servers: readonly [string, string];
  localAddress: string;
  /** From the go to this pair's first `find`, so that a thousand do not all come at once. */
  delayMs: number;
}

export interface WorkerJob {
  pairs: WorkerPair[];
  repeat: boolean;
}

/** From the bench to a thread. */
export type ToWorker = { type: 'go' } | { type: 'stop'; graceMs: number };

/** From a thread to the bench. */
export type FromWorker =
  | { type: 'open'; failed: number }
  | {
      type: 'done';
      record: DuelRecord;
      /** Epoch milliseconds of each game's end, for counting across threads. */
      endedAt: number[];
      /** The thread's event loop busy share while it played, 0 to 1. */
      busy: number;
      /** Sockets that closed or failed before the end. */
      dropped: number;
    };

const LIVE_PATH = '/lorebank/pp/live';
const OPEN_AT_ONCE = 100;

const job = workerData as WorkerJob;
const post = (message: FromWorker) => parentPort?.postMessage(message);
const record = emptyRecord();
const sockets: WebSocket[][] = [];
let dropped = 0;
let finished = false;

function open(server: string, cookie: string, localAddress: string): Promise<WebSocket> {
  const origin = server.replace(/^ws:/, 'http:');
  const socket = new WebSocket(`${server}${LIVE_PATH}`, {
    headers: { cookie, origin },
    localAddress,
    perMessageDeflate: false,
  });
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

let failed = 0;
for (let start = 0; start < job.pairs.length; start += OPEN_AT_ONCE / 2) {
  const batch = job.pairs.slice(start, start + OPEN_AT_ONCE / 2);
  const opened = await Promise.all(
    batch.map((pair) =>
      Promise.all(
        ([0, 1] as const).map((side) =>
          open(pair.servers[side], pair.cookies[side], pair.localAddress).catch(() => {
            failed += 1;
            return undefined;
          }),
        ),
      ),
    ),
  );
  for (const both of opened) sockets.push(both.filter((s) => s !== undefined));
}
post({ type: 'open', failed });

const clock = {
  now: () => performance.now(),
  wall: () => Date.now(),
  later: (ms: number, run: () => void) => void setTimeout(run, ms),
};
let idle = 0;
const duels = job.pairs.map((pair, i) => {
  const both = sockets[i] ?? [];
  const duel = createDuel({
    cid: pair.cid,
    clock,
    record,
    repeat: job.repeat,
    send: (side, message) => both[side]?.send(JSON.stringify(message)),
    onIdle: () => {
      if (++idle === job.pairs.length) finish();
    },
  });
  both.forEach((socket, side) => {
    socket.on('message', (data: Buffer) => {
      duel.receive(side as Side, JSON.parse(data.toString('utf8')) as LiveServerMessage);
    });
    socket.on('close', () => {
      if (!finished) dropped += 1;
    });
    socket.on('error', () => undefined);
  });
  return { duel, pair, complete: both.length === 2 };
});

let busyFrom = performance.eventLoopUtilization();

function finish() {
  if (finished) return;
  finished = true;
  const busy = performance.eventLoopUtilization(busyFrom).utilization;
  for (const both of sockets) for (const socket of both) socket.close(1000, 'bench over');
  post({
    type: 'done',
    record,
    endedAt: record.ended.map((at) => performance.timeOrigin + at),
    busy,
    dropped,
  });
}

parentPort?.on('message', (message: ToWorker) => {
  if (message.type === 'go') {
    busyFrom = performance.eventLoopUtilization();
    for (const { duel, pair, complete } of duels) {
      if (!complete) {
        if (++idle === job.pairs.length) finish();
        continue;
      }
      setTimeout(() => duel.start(), pair.delayMs);
    }
  } else {
    for (const { duel } of duels) duel.stop();
    setTimeout(finish, message.graceMs);
  }
});
