/**
 * The game server on a bench database, in its own thread so that the load generator does not
 * share its event loop. Adds a bare JSON route, the floor the real routes are measured against.
 */
import Fastify from 'fastify';
import { parentPort, workerData } from 'node:worker_threads';
import { app } from '../server/app.ts';
import { readSettings } from '../server/settings.ts';

const { databaseUrl } = workerData as { databaseUrl: string };
const settings = {
  ...readSettings({}),
  databaseUrl,
  clientDir: 'no-client-in-bench',
  seedSampleContent: false,
  gameTokenSecret: 'the-bench-signs-its-games-with-this-key',
};
const fastify = Fastify({ logger: false });
await fastify.register(app, { settings });
fastify.get('/bench/bare', () => ({ ok: true, at: Date.now() }));
const address = await fastify.listen({ port: 0, host: '127.0.0.1' });
parentPort?.postMessage(address);
parentPort?.on('message', (message) => {
  if (message === 'close') void fastify.close().then(() => process.exit(0));
});
