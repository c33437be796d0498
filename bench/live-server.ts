/**
 * One game server process as the live bench runs it: the real app over BENCH_DATABASE_URL on
 * PORT, plus `GET /bench/stats`, its memory after a collection (when started with
 * `--expose-gc`) and the CPU time it has used, which the bench reads before and during a load.
 */
import Fastify from 'fastify';
import { app } from '../server/app.ts';
import { serverOptions } from '../server/server-options.ts';
import { readSettings } from '../server/settings.ts';
import { prepareShutdown } from '../server/shutdown.ts';

export interface ServerStats {
  rss: number;
  heapUsed: number;
  /** CPU time used since the start, user and system, in milliseconds. */
  cpuMs: number;
  at: number;
}

const settings = {
  ...readSettings(),
  databaseUrl: process.env.BENCH_DATABASE_URL ?? '',
  clientDir: 'no-client-in-bench',
  seedSampleContent: false,
  logLevel: 'warn',
};

const fastify = Fastify({ ...serverOptions(settings), logger: false });
const stop = prepareShutdown(fastify);
await fastify.register(app, { settings });
fastify.get('/bench/stats', (): ServerStats => {
  (globalThis as { gc?: () => void }).gc?.();
  const { rss, heapUsed } = process.memoryUsage();
  const { user, system } = process.cpuUsage();
  return { rss, heapUsed, cpuMs: (user + system) / 1000, at: Date.now() };
});
process.once(
  'SIGTERM',
  () => void stop(settings.shutdownTimeoutMs).then((code) => process.exit(code)),
);
await fastify.listen({ port: settings.port, host: '127.0.0.1' });
console.log('listening');
