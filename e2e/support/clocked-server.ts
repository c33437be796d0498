/**
 * A game server run inside the journey so that the journey holds its clock: a result can
 * arrive at a person's pace, a message scheduled for hours ahead can reach its time, a day can
 * pass, all without anybody's wait. It serves the player's client and the console's page as the
 * console journeys' server built them, over a fresh SQLite database of its own with the sample
 * content and the journeys' operator, on a free port of 127.0.0.1 chosen by the system.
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

export interface ClockedServer {
  origin: string;
  /** Moves the server's clock forward. */
  moveClock(ms: number): void;
  /** Everything the server logged so far. */
  logs(): string;
  close(): Promise<void>;
}

export interface ClockedServerOptions {
  /**
   * The result checks on, as in production. The other journeys' servers run with them off,
   * since their pages' clocks run fast; a journey that holds the server's clock need not.
   */
  resultChecks?: boolean;
}

export async function startClockedServer(
  options: ClockedServerOptions = {},
): Promise<ClockedServer> {
  const dir = mkdtempSync(join(tmpdir(), 'zentrivo-clocked-'));
  const settings = {
    ...readSettings({ RATE_LIMIT_FACTOR: '100' }),
    databaseUrl: `sqlite:${join(dir, 'clocked.db')}`,
    clientDir: CONSOLE_SERVER.clientDir,
    consoleDir: CONSOLE_SERVER.consoleDir,
    logLevel: 'info',
    gameTokenSecret: 'the-clocked-journey-signs-its-games-with-this',
    resultChecks: options.resultChecks ?? false,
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
