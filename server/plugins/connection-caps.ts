import type { FastifyBaseLogger } from 'fastify';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/** Refused connections are reported at most this often, so an attack does not flood the log. */
const REPORT_EVERY_MS = 10_000;

export interface ConnectionCaps {
  maxPerProcess: number;
  /** 0: no cap per address. */
  maxPerAddress: number;
}

/**
 * Caps the connections this process holds, in all and per client address: past a cap a new
 * connection is closed at once, before a byte of it is read, so that a host that opens
 * thousands and sends nothing can neither use up the process's files nor crowd out the
 * players at other addresses. Each process counts its own.
 */
export function capConnections(server: Server, caps: ConnectionCaps, log: FastifyBaseLogger) {
  // Node closes the connections past this one itself, as they are accepted.
  server.maxConnections = caps.maxPerProcess;
  const refused = { perProcess: 0, perAddress: 0 };
  let reportedAt = -Infinity;
  const report = () => {
    if (Date.now() - reportedAt < REPORT_EVERY_MS) return;
    reportedAt = Date.now();
    log.warn({ ...refused, ...caps }, 'connections over the caps closed');
    refused.perProcess = 0;
    refused.perAddress = 0;
  };
  server.on('drop', () => {
    refused.perProcess++;
    report();
  });

  if (caps.maxPerAddress === 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > caps.maxPerAddress) {
      socket.destroy();
      refused.perAddress++;
      report();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
