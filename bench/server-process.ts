/**
 * The game server as the bench runs it: `WORKERS` processes on one port (the server's own
 * supervisor), each the real app over BENCH_DATABASE_URL plus a bare JSON route, the floor the
 * real routes are measured against. The primary prints the port once every worker listens.
 */
import Fastify from 'fastify';
import cluster from 'node:cluster';
import { pino } from 'pino';
import { app } from '../server/app.ts';
import { serverOptions } from '../server/server-options.ts';
import { readSettings } from '../server/settings.ts';
import { prepareShutdown } from '../server/shutdown.ts';
import { superviseWorkers } from '../server/workers.ts';

const settings = {
  ...readSettings(),
  databaseUrl: process.env.BENCH_DATABASE_URL ?? '',
  clientDir: 'no-client-in-bench',
  seedSampleContent: false,
  logLevel: 'warn',
  // The load posts results as fast as it goes, no person's pace.
  resultChecks: false,
};

async function serve(): Promise<void> {
  const fastify = Fastify({ ...serverOptions(settings), logger: false });
  const stop = prepareShutdown(fastify);
  await fastify.register(app, { settings });
  fastify.get('/bench/bare', () => ({ ok: true, at: Date.now() }));
  process.once(
    'SIGTERM',
    () => void stop(settings.shutdownTimeoutMs).then((code) => process.exit(code)),
  );
  await fastify.listen({ port: settings.port, host: '127.0.0.1' });
  if (cluster.isWorker) process.send?.('listening');
  else console.log('listening');
}

if (cluster.isPrimary && settings.workers > 1) {
  let listening = 0;
  cluster.on('message', (_worker, message) => {
    if (message === 'listening' && ++listening === settings.workers) console.log('listening');
  });
  superviseWorkers({ count: settings.workers, stopTimeoutMs: 5000, log: pino({ level: 'warn' }) });
} else {
  await serve();
}
