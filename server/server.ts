import Fastify from 'fastify';
import { app } from './app.ts';
import { loggerOptions } from './plugins/logging.ts';
import { readSettings } from './settings.ts';

const settings = readSettings();
const fastify = Fastify({ logger: loggerOptions(settings), trustProxy: settings.trustProxy });
await fastify.register(app, { settings });

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void fastify.close().then(() => process.exit(0));
  });
}

await fastify.listen({ port: settings.port, host: settings.host });
