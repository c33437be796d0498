import Fastify from 'fastify';
import cluster from 'node:cluster';
import { pino } from 'pino';
import { app } from './app.ts';
import { loggerOptions } from './plugins/logging.ts';
import { resolveGameTokenSecret } from './plugins/secrets.ts';
import { serverOptions } from './server-options.ts';
import { readSettings, type ServerSettings } from './settings.ts';
import { prepareShutdown } from './shutdown.ts';
import { superviseWorkers } from './workers.ts';

function failed(log: { fatal: (object: object, message: string) => void }, error: unknown): never {
  log.fatal({ err: error }, error instanceof Error ? error.message : 'the server could not start');
  process.exit(1);
}

/** Builds the app (waiting for the database, migrating, seeding) and, when asked, listens. */
async function start(settings: ServerSettings, listen: boolean): Promise<void> {
  const fastify = Fastify({
    ...serverOptions(settings),
    logger: loggerOptions(settings),
    trustProxy: settings.trustProxy,
  });
  const stop = prepareShutdown(fastify);
  try {
    const gameTokenSecret = await resolveGameTokenSecret(settings, fastify.log);
    await fastify.register(app, { settings: { ...settings, gameTokenSecret } });
    if (!listen) {
      await fastify.ready();
      await fastify.close();
      return;
    }
    for (const signal of ['SIGINT', 'SIGTERM'] as const) {
      process.once(signal, () => {
        fastify.log.info({ signal }, 'stopping: finishing the requests in flight');
        void stop(settings.shutdownTimeoutMs).then((code) => process.exit(code));
      });
    }
    await fastify.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    failed(fastify.log, error);
  }
}

/** A refused setting stops the start with its one line, not a stack trace to read through. */
function readSettingsOrStop(): ServerSettings {
  try {
    return readSettings();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}

const settings = readSettingsOrStop();
if (settings.workers > 1 && cluster.isPrimary) {
  // The database is made ready once, before any worker starts, so that workers never race to
  // migrate or to seed it.
  await start(settings, false);
  superviseWorkers({
    count: settings.workers,
    stopTimeoutMs: settings.shutdownTimeoutMs,
    log: pino({ level: settings.logLevel }),
  });
} else {
  await start(cluster.isWorker ? { ...settings, seedSampleContent: false } : settings, true);
}
