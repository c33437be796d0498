/**
 * A game server with the result checks on, run inside the journey so that the journey holds
 * its clock: a result can then arrive at a person's pace without a person's wait. The other
 * journeys' servers run with the checks off, since their pages' clocks run fast. It serves the
 * console's page as the console journeys' server built it, over a fresh SQLite database of its
 * own, on a free port of 127.0.0.1 chosen by the system.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { app } from '../../server/app.ts';
import { createDb } from '../../server/plugins/db.ts';
import { loggerOptions } from '../../server/plugins/logging.ts';
import { operatorsRepository } from '../../server/repositories/operators.ts';
import { hashPassword } from '../../server/domain/accounts/passwords.ts';
import { readSettings } from '../../server/settings.ts';
import { CONSOLE_SERVER } from './environment.ts';
import { E2E_OPERATOR } from './operator.ts';

export interface ReviewServer {
  origin: string;
  /** Moves the server's clock forward, as a game played through takes its time. */
  moveClock(ms: number): void;
  /** Everything the server logged so far. */
  logs(): string;
  close(): Promise<void>;
}

export async function startReviewServer(): Promise<ReviewServer> {
  const dir = mkdtempSync(join(tmpdir(), 'zentrivo-review-'));
  const settings = {
    ...readSettings({ RATE_LIMIT_FACTOR: '100' }),
    databaseUrl: `sqlite:${join(dir, 'review.db')}`,
    clientDir: join(dir, 'no-client'),
    consoleDir: CONSOLE_SERVER.consoleDir,
    logLevel: 'info',
    gameTokenSecret: 'the-review-journey-signs-its-games-with-this',
    resultChecks: true,
  };
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(chunk.toString());
      done();
    },
  });
  let offset = 0;
  const db = createDb(settings.databaseUrl);
  const fastify: FastifyInstance = Fastify({ logger: loggerOptions(settings, stream) });
  await fastify.register(app, { settings, db, clock: () => Date.now() + offset });
  await operatorsRepository(db).create(
    E2E_OPERATOR.username,
    await hashPassword(E2E_OPERATOR.password),
  );
  const origin = await fastify.listen({ port: 0, host: '127.0.0.1' });
  return {
    origin,
    moveClock: (ms) => {
      offset += ms;
    },
    logs: () => lines.join(''),
    close: async () => {
      await fastify.close();
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
