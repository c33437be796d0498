import Fastify, { type FastifyInstance } from 'fastify';
import nodemailer from 'nodemailer';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { app } from './app.ts';
import { createDb, type Db } from './plugins/db.ts';
import { loggerOptions } from './plugins/logging.ts';
import { readSettings, type ServerSettings } from './settings.ts';

export interface TestServer {
  fastify: FastifyInstance;
  db: Db;
  /** Every log line written so far, as text. */
  logs: () => string;
  /** Mails handed to the transport. */
  mails: { to: string; text: string }[];
  close: () => Promise<void>;
  /** Moves the server's clock (games and leaderboards) forward by that many milliseconds. */
  moveClock: (ms: number) => void;
}

/** A fresh database file in a temporary folder; pass it again to start a second server on it. */
export function freshDatabaseUrl(): string {
  return `sqlite:${join(mkdtempSync(join(tmpdir(), 'zentrivo-')), 'test.db')}`;
}

export async function startTestServer(
  overrides: Partial<ServerSettings> = {},
  databaseUrl = freshDatabaseUrl(),
  withMailTransport = true,
): Promise<TestServer> {
  const settings: ServerSettings = {
    ...readSettings({}),
    databaseUrl,
    clientDir: 'no-client-in-tests',
    logLevel: 'trace',
    facebookGraphUrl: 'http://127.0.0.1:9',
    ...overrides,
  };
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(chunk.toString());
      done();
    },
  });
  const mails: { to: string; text: string }[] = [];
  // A transport that keeps the mails it is handed, in place of an SMTP server.
  const transport = nodemailer.createTransport({
    name: 'memory',
    version: '1',
    send(mail, callback) {
      mails.push({
        to: typeof mail.data.to === 'string' ? mail.data.to : '',
        text: typeof mail.data.text === 'string' ? mail.data.text : '',
      });
      callback(null, { envelope: mail.message.getEnvelope(), messageId: mail.message.messageId() });
    },
  });
  const db = createDb(databaseUrl);
  const fastify = Fastify({ logger: loggerOptions(settings, stream) });
  let offset = 0;
  const clock = () => Date.now() + offset;
  await fastify.register(
    app,
    withMailTransport ? { settings, db, clock, mailTransport: transport } : { settings, db, clock },
  );
  await fastify.ready();
  return {
    fastify,
    db,
    logs: () => lines.join(''),
    mails,
    close: async () => {
      await fastify.close();
      await db.destroy();
    },
    moveClock: (ms) => {
      offset += ms;
    },
  };
}

/** The session cookie of an answer, ready for a `cookie` header. */
export function sessionCookie(setCookie: string | string[] | undefined): string {
  const first = Array.isArray(setCookie) ? setCookie[0] : setCookie;
  if (first === undefined) throw new Error('no session cookie set');
  return first.split(';')[0] ?? '';
}

/** Every row of every table, as one text: for "nothing changed" and "nothing in the clear". */
export async function dumpDatabase(db: Db): Promise<string> {
  const tables = [
    'players',
    'sessions',
    'password_resets',
    'outbox',
    'facebook_friends',
    'device_tokens',
    'conversions',
    'inapp_messages',
    'message_deliveries',
    'categories',
    'packs',
    'quizzes',
    'question_groups',
    'answers',
    'games',
    'game_answers',
    'best_scores',
    'pack_ranks',
  ] as const;
  const parts: string[] = [];
  for (const table of tables) {
    parts.push(table, JSON.stringify(await db.selectFrom(table).selectAll().execute()));
  }
  return parts.join('\n');
}
