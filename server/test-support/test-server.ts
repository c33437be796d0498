import Fastify, { type FastifyInstance } from 'fastify';
import nodemailer from 'nodemailer';
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import pg from 'pg';
import { inject } from 'vitest';
import { app } from '../app.ts';
import { createDb, migrateToLatest, type Db } from '../plugins/db.ts';
import { keyOfToken } from '../domain/games/game-tokens.ts';
import { loggerOptions } from '../plugins/logging.ts';
import { serverOptions } from '../server-options.ts';
import { readSettings, type ServerSettings } from '../settings.ts';

export interface TestServer {
  fastify: FastifyInstance;
  /** The app's own instance, with what it decorates (the live hub, `injectWS`). */
  app: FastifyInstance;
  db: Db;
  /** Every log line written so far, as text. */
  logs: () => string;
  /** Mails handed to the transport. */
  mails: { to: string; text: string }[];
  /** False for a server without a mail transport, whose mails stay in the outbox. */
  withMail: boolean;
  close: () => Promise<void>;
  /** Moves the server's clock (games and leaderboards) forward by that many milliseconds. */
  moveClock: (ms: number) => void;
}

/** The engine this test run is on: each server test file runs once on SQLite, once on PostgreSQL. */
export const TEST_ENGINE: 'sqlite' | 'postgres' =
  process.env.TEST_DATABASE === 'postgres' ? 'postgres' : 'sqlite';

/**
 * A fresh, empty database on this run's engine: a file in a temporary folder, or a new database
 * in the test cluster. Pass it again to start a second server on it.
 */
export async function freshDatabaseUrl(): Promise<string> {
  if (TEST_ENGINE === 'sqlite') {
    return `sqlite:${join(mkdtempSync(join(tmpdir(), 'zentrivo-')), 'test.db')}`;
  }
  const admin = inject('postgresUrl');
  const name = `zentrivo_test_${randomBytes(8).toString('hex')}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  try {
    await client.query(`create database ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return url.toString();
}

/** A fresh database on this run's engine, brought up to date by the real migrations. */
export async function freshTestDb(): Promise<Db> {
  const db = createDb(await freshDatabaseUrl(), TEST_POOL);
  await migrateToLatest(db);
  return db;
}

/**
 * The least a board or a result needs in the database: one category and pack, a quiz for each
 * cid (its quiz id the cid too), and players 1 to `players` named p1, p2, …
 */
export async function seedQuizzesAndPlayers(
  db: Db,
  { cids, players, createdAt }: { cids: readonly number[]; players: number; createdAt: string },
): Promise<void> {
  await db
    .insertInto('categories')
    .values({ id: 1, key: 'c', app_id: 8, title: 'C', img_url: '', position: 0 })
    .execute();
  await db
    .insertInto('packs')
    .values({ id: 1, key: 'p', category_id: 1, title: 'P', position: 0 })
    .execute();
  await db
    .insertInto('quizzes')
    .values(
      cids.map((cid, i) => ({
        quiz_id: cid,
        key: `q${String(cid)}`,
        pack_id: 1,
        gid: 1,
        cid,
        name: `Q${String(cid)}`,
        position: i,
      })),
    )
    .execute();
  await db
    .insertInto('players')
    .values(
      Array.from({ length: players }, (_, i) => ({
        id: i + 1,
        username: `p${String(i + 1)}`,
        username_key: `p${String(i + 1)}`,
        email: `p${String(i + 1)}@example.test`,
        email_key: `p${String(i + 1)}@example.test`,
        password_hash: 'x',
        created_at: createdAt,
      })),
    )
    .execute();
}

export const TEST_GAME_TOKEN_SECRET = 'test-key-that-signs-the-games-of-one-run';

/** The key a game's row is stored under: the issued game's own key, not its whole token. */
export function gameKey(gpid: string): string {
  const key = keyOfToken(gpid);
  if (key === undefined) throw new Error(`not a game token: ${gpid}`);
  return key;
}

/** Each test file holds its own pool; a few connections are plenty for one file. */
const TEST_POOL = { poolSize: 4 };

export async function startTestServer(
  overrides: Partial<ServerSettings> = {},
  databaseUrl?: string,
  withMailTransport = true,
  /** Runs on the bare Fastify instance before the app is registered (to watch its routes). */
  beforeApp?: (fastify: FastifyInstance) => void,
): Promise<TestServer> {
  const settings: ServerSettings = {
    ...readSettings({}),
    databaseUrl: databaseUrl ?? (await freshDatabaseUrl()),
    clientDir: 'no-client-in-tests',
    // As the client's: what a build left in the tree must not change what the tests see.
    consoleDir: 'no-console-in-tests',
    logLevel: 'trace',
    facebookGraphUrl: 'http://127.0.0.1:9',
    gameTokenSecret: TEST_GAME_TOKEN_SECRET,
    // The tests post their results at once, faster than any person plays; the tests of the
    // checks themselves turn them on.
    resultChecks: false,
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
  const db = createDb(settings.databaseUrl, TEST_POOL);
  const fastify = Fastify({
    ...serverOptions(settings),
    logger: loggerOptions(settings, stream),
    // Each test's app runs the real migrations on a fresh database: on a machine busy with other
    // work that takes longer than Fastify's 10 s for a plugin, within the hooks' own limit.
    pluginTimeout: 110_000,
  });
  let offset = 0;
  const clock = () => Date.now() + offset;
  beforeApp?.(fastify);
  let inner: FastifyInstance | undefined;
  const onApp = (instance: FastifyInstance) => {
    inner = instance;
  };
  await fastify.register(
    app,
    withMailTransport
      ? { settings, db, clock, onApp, mailTransport: transport }
      : { settings, db, clock, onApp },
  );
  await fastify.ready();
  if (inner === undefined) throw new Error('the app did not start');
  return {
    fastify,
    app: inner,
    db,
    logs: () => lines.join(''),
    mails,
    withMail: withMailTransport,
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
    'email_verifications',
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
    'operators',
    'operator_sessions',
  ] as const;
  const parts: string[] = [];
  for (const table of tables) {
    // Sorted: PostgreSQL gives rows in no fixed order, and an update may move a row.
    const rows = (await db.selectFrom(table).selectAll().execute()).map((row) =>
      JSON.stringify(row),
    );
    parts.push(table, rows.sort().join('\n'));
  }
  return parts.join('\n');
}

/**
 * Waits until every mail in the outbox has gone to the test transport. Mails leave just after
 * the answer that wrote them, so a test that compares the database waits for them first.
 */
export async function mailsSent(server: TestServer): Promise<void> {
  if (!server.withMail) return;
  for (let attempt = 0; attempt < 200; attempt += 1) {
    const waiting = await server.db
      .selectFrom('outbox')
      .select('id')
      .where('sent_at', 'is', null)
      .executeTakeFirst();
    if (waiting === undefined) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error('a mail stayed in the outbox');
}

/** Registers a player through the form and answers its session cookie. */
export async function registerPlayer(server: TestServer, username: string): Promise<string> {
  const reply = await server.fastify.inject({
    method: 'POST',
    url: '/lorebank/pp/player',
    payload: {
      username,
      password: 'Secret-Pass-7781',
      contact: { emails: [{ emailAddress: `${username}@example.com`, prime: null }] },
    },
  });
  if (reply.json<{ status: string }>().status !== '200') throw new Error(reply.body);
  await mailsSent(server);
  return sessionCookie(reply.headers['set-cookie']);
}

interface SentAnswer {
  media: { text: string; id: number };
}
export interface SentGroup {
  questionGroupId: number;
  media: { text: string }[];
  questions: { correctAnswers: SentAnswer[]; incorrectAnswers: SentAnswer[] }[];
  ghostAnswer?: { answerId: number; answerText: string; timeTaken: number; hintTimeTaken: number };
}
export interface QuestionsReply {
  gpid: string;
  questions: SentGroup[];
  ghostPlayerUsername?: string;
  versusInfo: {
    player: { badgeClass: string; badgeText: string };
    ghost?: { badgeClass: string; badgeText: string };
  };
}

/** How one cell is played: right, wrong or skipped, at a time, with a hint time (0 for none). */
export interface Play {
  answer: 'right' | 'wrong' | 'skip';
  time: number;
  hint?: number;
}

/** Nine right answers, each at `seconds`. */
export const allRightAt = (seconds: number): Play[] =>
  Array.from({ length: 9 }, () => ({ answer: 'right', time: seconds }));

export const ALL_RIGHT_AT_5: Play[] = allRightAt(5);

/** What nine right answers at `seconds` each score: 9 × (500 + whole seconds to spare) + 8 lines. */
export const scoreOfAllRightAt = (seconds: number) => 9 * (500 + Math.floor(15 - seconds)) + 8000;

async function readAnswer<T>(server: TestServer, url: string, cookie?: string): Promise<T> {
  const reply = await server.fastify.inject({
    url,
    headers: cookie === undefined ? {} : { cookie },
  });
  if (reply.statusCode !== 200)
    throw new Error(`${url}: ${String(reply.statusCode)} ${reply.body}`);
  return reply.json<T>();
}

export interface BoardRow {
  pos: number;
  username: string;
  score: number;
}

/** A quiz's leaderboard of a period as the client asks for it, seen by `cookie`'s player. */
export async function leaderboardOf(
  server: TestServer,
  quiz: { gid: number; cid: number },
  days: 0 | 7 | 30,
  cookie?: string,
): Promise<BoardRow[]> {
  const rows = await readAnswer<BoardRow[]>(
    server,
    `/lorebank/pp/leaderboard?gamelistid=${String(quiz.gid)}&gamelistcategoryid=${String(quiz.cid)}&type=pergamehighscore&daterange=${String(days)}&userid=null`,
    cookie,
  );
  return rows.map(({ pos, username, score }) => ({ pos, username, score }));
}

/** A quiz's row in its pack's quiz list, as `cookie`'s player sees it: best score, played. */
export async function quizListing(
  server: TestServer,
  quiz: { packId: number; quizId: number },
  cookie: string,
): Promise<{ score: number | undefined; played: number | undefined }> {
  const rows = await readAnswer<{ quizId: number; score: number; played: number }[]>(
    server,
    `/lorebank/packquiz?packid=${String(quiz.packId)}`,
    cookie,
  );
  const row = rows.find((one) => one.quizId === quiz.quizId);
  return { score: row?.score, played: row?.played };
}

/** The questions of a quiz, single or against an opponent; cookie undefined plays as a guest. */
export async function fetchQuestions(
  server: TestServer,
  cid: number,
  cookie?: string,
  ghost = false,
): Promise<QuestionsReply> {
  const reply = await server.fastify.inject({
    url: `/lorebank/${ghost ? 'questionGroupBot' : 'questionGroup'}?gid=null&cid=${cid}&packId=null&_=${Math.random()}`,
    headers: cookie === undefined ? {} : { cookie },
  });
  if (reply.statusCode !== 200) throw new Error(reply.body);
  return reply.json<QuestionsReply>();
}

/** The result body of a board filled with the first nine groups, row by row. */
export function resultBody(questions: QuestionsReply, plays: readonly Play[], claimed = 0) {
  const gameResults = questions.questions.slice(0, 9).map((group, i) => {
    const play = plays[i] ?? { answer: 'skip', time: 0 };
    const [options] = group.questions;
    const chosen =
      play.answer === 'right'
        ? options?.correctAnswers[0]
        : play.answer === 'wrong'
          ? options?.incorrectAnswers[0]
          : undefined;
    return {
      qid: group.questionGroupId,
      state: play.answer === 'right' ? 1 : play.answer === 'wrong' ? 2 : 3,
      time: play.answer === 'skip' ? 0 : play.time,
      selectedAns: chosen?.media.id ?? 0,
      hintTimeTaken: play.hint ?? 0,
    };
  });
  return {
    gpid: questions.gpid,
    playerId: 'guest',
    score: claimed,
    ...(questions.ghostPlayerUsername === undefined ? {} : { opponentScore: 0 }),
    packId: null,
    gid: null,
    cid: null,
    gameResults,
  };
}

export async function putResult(server: TestServer, body: unknown, cookie?: string) {
  return server.fastify.inject({
    method: 'PUT',
    url: '/lorebank/pp/game',
    payload: body as object,
    headers: cookie === undefined ? {} : { cookie },
  });
}

/**
 * Issues and submits one game; answers the questions and the bonus record. `after` moves the
 * server's clock that far between the two, as a game played through takes its time.
 */
export async function playGame(
  server: TestServer,
  cid: number,
  plays: readonly Play[],
  cookie?: string,
  options: { ghost?: boolean; claimed?: number; after?: number } = {},
) {
  const questions = await fetchQuestions(server, cid, cookie, options.ghost);
  if (options.after !== undefined) server.moveClock(options.after);
  const reply = await putResult(server, resultBody(questions, plays, options.claimed), cookie);
  if (reply.statusCode !== 200) throw new Error(reply.body);
  return { questions, bonuses: reply.json<Record<string, unknown>>() };
}

/** The cids of the first pack's quizzes in the sample content. */
export async function sampleQuizzes(server: TestServer) {
  return server.db
    .selectFrom('quizzes')
    .select(['cid', 'gid', 'pack_id as packId', 'quiz_id as quizId'])
    .orderBy('pack_id')
    .orderBy('position')
    .execute();
}
