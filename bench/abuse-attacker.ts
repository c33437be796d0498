/**
 * One attacker of the abuse bench, a process of its own so that its sockets count against its
 * own file limit and its work against none of the player's time. Told what to do by its first
 * message, it reports on "stop" and ends.
 *
 * - `stall`: holds `perAddress` connections from each of `addresses` (loopback addresses other
 *   than the player's), each sending the headers of a login and the first bytes of a body that
 *   never comes; a connection the server closes is opened again a second later.
 * - `nested`: `clients` loops, each sending 1 MB of nested arrays as the body of `path`, one
 *   after another, as fast as the server answers.
 */
import { request as httpRequest, Agent } from 'node:http';
import { connect, type Socket } from 'node:net';

export type AttackOrder =
  | { kind: 'stall'; port: number; addresses: string[]; perAddress: number }
  | { kind: 'nested'; port: number; clients: number; path: string; cookie?: string };

export interface StallReport {
  kind: 'stall';
  opened: number;
  /** Closed by the server within a second of opening, before a byte came back. */
  refusedAtOnce: number;
  /** Closed by the server with a 408, and how long each was held first. */
  timedOut: number;
  heldMs: number[];
  /** Connections open for a second or more when the attack stopped: the ones the server holds. */
  heldAtEnd: number;
}

export interface NestedReport {
  kind: 'nested';
  sent: number;
  /** How many answers of each status came back (0: the connection failed). */
  statuses: Record<string, number>;
  /** Milliseconds from sending to the answer, of every body. */
  answerMs: number[];
}

const REOPEN_AFTER_MS = 1000;
const OPEN_BATCH = 200;
const STALLED_START =
  'POST /lorebank/pp/auth HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
  'Content-Length: 1000\r\n\r\n{"username":';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function stall(order: Extract<AttackOrder, { kind: 'stall' }>) {
  const report: StallReport = {
    kind: 'stall',
    opened: 0,
    refusedAtOnce: 0,
    timedOut: 0,
    heldMs: [],
    heldAtEnd: 0,
  };
  /** Each open connection, with when it was opened. */
  const open = new Map<Socket, number>();
  let stopping = false;

  const attack = (address: string) => {
    if (stopping) return;
    const socket = connect({ port: order.port, host: '127.0.0.1', localAddress: address });
    report.opened++;
    const openedAt = performance.now();
    open.set(socket, openedAt);
    let answer = '';
    socket.on('connect', () => socket.write(STALLED_START));
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      open.delete(socket);
      if (stopping) return;
      const lasted = performance.now() - openedAt;
      if (answer.startsWith('HTTP/1.1 408')) {
        report.timedOut++;
        report.heldMs.push(lasted);
      } else if (answer === '' && lasted < REOPEN_AFTER_MS) {
        report.refusedAtOnce++;
      }
      setTimeout(() => attack(address), REOPEN_AFTER_MS);
    });
  };

  void (async () => {
    const all = order.addresses.flatMap((address) =>
      Array.from({ length: order.perAddress }, () => address),
    );
    for (let i = 0; i < all.length; i += OPEN_BATCH) {
      for (const address of all.slice(i, i + OPEN_BATCH)) attack(address);
      await sleep(50);
    }
    process.send?.('ready');
  })();

  return () => {
    stopping = true;
    const heldSince = performance.now() - REOPEN_AFTER_MS;
    for (const [socket, openedAt] of open) {
      if (openedAt <= heldSince) report.heldAtEnd++;
      socket.destroy();
    }
    return report;
  };
}

function nested(order: Extract<AttackOrder, { kind: 'nested' }>) {
  const body = Buffer.from(`${'['.repeat(500_000)}${']'.repeat(500_000)}`);
  const report: NestedReport = { kind: 'nested', sent: 0, statuses: {}, answerMs: [] };
  const agent = new Agent({ keepAlive: true, maxSockets: order.clients });
  const state = { stopping: false };

  const once = () =>
    new Promise<void>((resolve) => {
      const started = performance.now();
      let settled = false;
      const done = (status: number) => {
        if (settled) return;
        settled = true;
        report.statuses[status] = (report.statuses[status] ?? 0) + 1;
        report.answerMs.push(performance.now() - started);
        resolve();
      };
      const sent = httpRequest(
        {
          agent,
          host: '127.0.0.1',
          port: order.port,
          method: 'POST',
          path: order.path,
          headers: {
            'content-type': 'application/json',
            'content-length': body.length,
            ...(order.cookie === undefined ? {} : { cookie: order.cookie }),
          },
        },
        (answer) => {
          answer.resume();
          answer.on('end', () => done(answer.statusCode ?? 0));
          answer.on('error', () => done(0));
        },
      );
      // A refusal before the body is read closes the connection under the rest of it.
      sent.on('error', () => done(0));
      sent.end(body);
      report.sent++;
    });

  for (let i = 0; i < order.clients; i++) {
    void (async () => {
      while (!state.stopping) await once();
    })();
  }
  process.send?.('ready');
  return () => {
    state.stopping = true;
    agent.destroy();
    return report;
  };
}

// The bench gone (finished or failed), its attackers go too.
process.once('disconnect', () => process.exit(0));
process.once('message', (order: AttackOrder) => {
  const stop = order.kind === 'stall' ? stall(order) : nested(order);
  process.once('message', () => {
    process.send?.(stop(), () => process.exit(0));
  });
});
