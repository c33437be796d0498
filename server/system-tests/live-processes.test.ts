import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { LiveServerMessageOf } from '../../protocol/live.ts';
import { createDb, type Db } from '../plugins/db.ts';
import { openAt, type Client } from '../test-support/live-socket.ts';
import { findNginx, startNginx, type Nginx } from '../test-support/nginx.ts';
import { startServerProcess, type ServerProcess } from '../test-support/server-process.ts';
import { TEST_ENGINE, freshDatabaseUrl } from '../test-support/test-server.ts';

/**
 * Live duels on real server processes: stopped by SIGTERM while a game is under way, killed by
 * SIGKILL after one ended, and two of them behind nginx on PostgreSQL. On SQLite one process
 * serves them all; on PostgreSQL the players' sockets sit on different processes and the game
 * lives on one of them. The real clock runs, so each game here is short: a question played,
 * then forfeits after a one-second window.
 */
const postgres = TEST_ENGINE === 'postgres';
/**
 * Each engine's run has ports of its own, as the two runs may go at once: from 8400 on
 * (LIVE_TEST_PORT moves them all), SQLite's 0-2, PostgreSQL's 3-7, nginx 10 and its two 11-12.
 */
const BASE = Number(process.env.LIVE_TEST_PORT ?? 8400);
const PORTS = (postgres ? [3, 4, 5, 6, 7] : [0, 1, 2]).map((offset) => BASE + offset);
const NGINX_PORTS = { nginx: BASE + 10, servers: [BASE + 11, BASE + 12] } as const;
const LIVE_ENV = {
  LIVE_RECONNECT_MS: '1000',
  LIVE_PROCESS_HEARTBEAT_MS: '500',
  LIVE_PROCESS_DEAD_MS: '2000',
};
const PASSWORD = 'Live-Processes-4417';

let databaseUrl: string;
let db: Db;
let cid: number;
const started: ServerProcess[] = [];
const sockets: Client[] = [];
const ports = [...PORTS];

async function server(env: Record<string, string> = {}): Promise<ServerProcess> {
  const port = ports.shift();
  if (port === undefined) throw new Error('no port left for another process');
  const process = await startServerProcess(databaseUrl, {
    ...LIVE_ENV,
    ...env,
    PORT: String(port),
  });
  started.push(process);
  return process;
}

beforeAll(async () => {
  databaseUrl = await freshDatabaseUrl();
  // The first process migrates and seeds; the test reads the quiz from the database.
  await server();
  db = createDb(databaseUrl, { poolSize: 2 });
  cid = (
    await db
      .selectFrom('quizzes')
      .select('cid')
      .orderBy('pack_id')
      .orderBy('position')
      .executeTakeFirstOrThrow()
  ).cid;
}, 120_000);
afterEach(() => {
  for (const socket of sockets.splice(0)) socket.ws.terminate();
});
afterAll(async () => {
  await Promise.all(started.map((process) => process.stop()));
  await db.destroy();
});

async function register(base: string, name: string): Promise<string> {
  const answer = await fetch(`${base}/lorebank/pp/player`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      username: name,
      password: PASSWORD,
      contact: { emails: [{ emailAddress: `${name}@example.com`, prime: null }] },
    }),
  });
  const body = (await answer.json()) as { status: string };
  if (body.status !== '200') throw new Error(JSON.stringify(body));
  return (answer.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
}

async function socketAt(base: string, cookie: string): Promise<Client> {
  const socket = await openAt(base, cookie);
  sockets.push(socket);
  return socket;
}

/** The first waits through `first`, the second finds through `second`, whose process hosts. */
async function meet(first: string, second: string, names: [string, string]) {
  const cookies = [await register(first, names[0]), await register(second, names[1])] as const;
  const a = await socketAt(first, cookies[0]);
  const b = await socketAt(second, cookies[1]);
  a.send({ type: 'find', cid: String(cid) });
  await a.next('waiting');
  b.send({ type: 'find', cid: String(cid) });
  const [match] = await Promise.all([a.next('matched'), b.next('matched')]);
  return { a, b, cookies, match };
}

/** The first question, once it opens by the server's clock: the first right, the second wrong. */
async function playFirst(
  a: Client,
  b: Client,
  match: LiveServerMessageOf<'matched'>,
  asked?: LiveServerMessageOf<'question'>,
) {
  const question = asked ?? (await a.next('question'));
  await b.next('question');
  await new Promise((resolve) =>
    setTimeout(resolve, Math.max(0, question.startsAt - Date.now()) + 50),
  );
  const right = await rightAnswer(match, question.question);
  a.send({ type: 'answer', question: question.question, answer: right, seconds: 1 });
  b.send({ type: 'answer', question: question.question, answer: (right + 1) % 2, seconds: 1 });
  const [end] = await Promise.all([a.next('questionEnd'), b.next('questionEnd')]);
  expect(end.you.correct).toBe(true);
  return end;
}

async function rightAnswer(match: LiveServerMessageOf<'matched'>, question: number) {
  const shown = match.questions[question]!;
  const right = await db
    .selectFrom('answers')
    .innerJoin('question_groups', 'question_groups.id', 'answers.group_id')
    .select('answers.text')
    .where('question_groups.text', '=', shown.text)
    .where('answers.correct', '=', 1)
    .execute();
  return shown.answers.findIndex((text) => right.some((row) => row.text === text));
}

async function storedScores(names: readonly string[]) {
  return db
    .selectFrom('games')
    .innerJoin('players', 'players.id', 'games.player_id')
    .select(['players.username', 'games.server_score'])
    .where('players.username', 'in', [...names])
    .orderBy('players.username')
    .execute();
}

describe('live duels on real processes', { timeout: 120_000 }, () => {
  it('ends the games of a process stopped by SIGTERM, forfeited by nobody, both results stored', async () => {
    const host = postgres ? await server() : started[0]!;
    const other = started[0]!;
    const { a, b, match } = await meet(other.base, host.base, ['ann_term', 'bob_term']);
    const first = await playFirst(a, b, match);
    await host.stop();
    const [endA, endB] = await Promise.all([a.next('gameEnd'), b.next('gameEnd')]);
    expect(endA).toMatchObject({
      winner: 'you',
      you: { score: first.you.score, forfeited: false },
      opponent: { forfeited: false },
    });
    expect(endB).toMatchObject({ winner: 'opponent', you: endA.opponent });
    // The stopping process's sockets close as a server going away; on PostgreSQL Ann's is on
    // the other process, which goes on.
    expect(await b.closed).toBe(1001);
    if (postgres) expect(a.ws.readyState).toBe(a.ws.OPEN);
    else expect(await a.closed).toBe(1001);
    expect(await storedScores(['ann_term', 'bob_term'])).toEqual([
      { username: 'ann_term', server_score: endA.you.score },
      { username: 'bob_term', server_score: endB.you.score },
    ]);
  });

  it.runIf(postgres)(
    'hands a player of a game elsewhere on at SIGTERM: the game goes on and resumes through another process',
    async () => {
      // A window long enough for the reconnect on a busy machine.
      const window = { LIVE_RECONNECT_MS: '10000' };
      const stopping = await server(window);
      const host = await server(window);
      const { a, b, cookies, match } = await meet(stopping.base, host.base, [
        'cy_term',
        'dee_term',
      ]);
      await stopping.stop();
      // The close asks the client to come back; the game, on its own process, goes on.
      expect(await a.closed).toBe(1012);
      await b.next('opponentAway');
      const back = await socketAt(host.base, cookies[0]);
      back.send({ type: 'resume', game: match.game });
      const resumed = await back.next('resumed');
      expect(resumed).toMatchObject({ game: match.game, opponentName: 'dee_term' });
      await b.next('opponentBack');
      // The question in progress is the one the resumed game names.
      await playFirst(back, b, match, resumed.next ?? undefined);
    },
  );

  it('keeps a finished game through a SIGKILL of the process it lived on', async () => {
    const host = await server();
    const other = postgres ? started.find((p) => p !== host && p.child.exitCode === null)! : host;
    const { a, b, match } = await meet(other.base, host.base, ['eve_kill', 'fay_kill']);
    // Both leave at once: both forfeit after the window, and the game is over and stored.
    a.ws.terminate();
    b.ws.terminate();
    await expect
      .poll(() => storedScores(['eve_kill', 'fay_kill']), { timeout: 20_000 })
      .toHaveLength(2);
    // A game in progress on the killed process: its player elsewhere is told it is gone.
    let left: Client | undefined;
    if (postgres) {
      const inPlay = await meet(other.base, host.base, ['gus_kill', 'hal_kill']);
      expect(inPlay.match.game).not.toBe(match.game);
      left = inPlay.a;
    }
    host.child.kill('SIGKILL');
    await host.exited;
    expect((await storedScores(['eve_kill', 'fay_kill'])).map((row) => row.username)).toEqual([
      'eve_kill',
      'fay_kill',
    ]);
    if (left !== undefined) {
      expect(await left.next('error', 20_000)).toMatchObject({ code: 'no-such-game' });
      // The others have swept what the killed process left, and the player may play again.
      await expect
        .poll(async () => (await db.selectFrom('live_games').select('id').execute()).length, {
          timeout: 20_000,
        })
        .toBe(0);
      left.send({ type: 'find', cid: String(cid) });
      expect(await left.next('waiting')).toEqual({ type: 'waiting', seconds: 0 });
    }
  });
});

describe.runIf(postgres && findNginx() !== undefined)(
  'two processes behind nginx',
  { timeout: 120_000 },
  () => {
    let nginx: Nginx;
    let processes: ServerProcess[];
    beforeAll(async () => {
      processes = [];
      for (const port of NGINX_PORTS.servers) {
        processes.push(
          await startServerProcess(databaseUrl, {
            ...LIVE_ENV,
            PORT: String(port),
            TRUST_PROXY: 'true',
          }),
        );
      }
      nginx = await startNginx(NGINX_PORTS.nginx, NGINX_PORTS.servers);
    }, 120_000);
    afterAll(async () => {
      await nginx.stop();
      await Promise.all(processes.map((process) => process.stop()));
    });

    async function playAndLeave(first: string, second: string, names: [string, string]) {
      const { a, b, cookies, match } = await meet(first, second, names);
      const end = await playFirst(a, b, match);
      a.ws.terminate();
      b.ws.terminate();
      await expect.poll(() => storedScores(names), { timeout: 20_000 }).toHaveLength(2);
      const board = await fetch(
        `${nginx.base}/lorebank/pp/leaderboard?gamelistid=null&gamelistcategoryid=${String(cid)}&type=pergamehighscore&daterange=0&userid=null`,
        { headers: { cookie: cookies[0] } },
      );
      const rows = (await board.json()) as { username: string; myScore?: string; score?: number }[];
      expect(rows.map((row) => row.username)).toEqual(expect.arrayContaining(names));
      return end;
    }

    it('matches players on the two processes and stores their game for the leaderboard', async () => {
      const [one, two] = processes;
      await playAndLeave(one!.base, two!.base, ['ida_nginx', 'jo_nginx']);
    });

    it('matches two players who both came in through nginx, wherever it sent them', async () => {
      await playAndLeave(nginx.base, nginx.base, ['kim_nginx', 'lou_nginx']);
    });
  },
);

describe.runIf(!postgres)('two workers on one SQLite file', { timeout: 120_000 }, () => {
  it('match players whose sockets the cluster gave to different workers', async () => {
    const workers = await server({ WORKERS: '2' });
    const cookies = [
      await register(workers.base, 'kit_workers'),
      await register(workers.base, 'lee_workers'),
    ];
    const a = await socketAt(workers.base, cookies[0]!);
    // The cluster hands connections to its workers in turn; a few more tries make sure the
    // two sockets are on two of them, as the presence rows show.
    const processOf = async (name: string) =>
      (
        await db
          .selectFrom('live_presence')
          .innerJoin('players', 'players.id', 'live_presence.player_id')
          .select('live_presence.process')
          .where('players.username', '=', name)
          .executeTakeFirst()
      )?.process;
    await expect.poll(() => processOf('kit_workers')).toBeDefined();
    // Both workers up (the primary's own row went with its start-up instance).
    await expect
      .poll(async () => (await db.selectFrom('live_processes').select('id').execute()).length, {
        timeout: 30_000,
      })
      .toBe(2);
    let b: Client | undefined;
    for (let attempt = 0; attempt < 10 && b === undefined; attempt++) {
      const socket = await socketAt(workers.base, cookies[1]!);
      await expect.poll(() => processOf('lee_workers')).toBeDefined();
      if ((await processOf('lee_workers')) !== (await processOf('kit_workers'))) b = socket;
      else {
        socket.ws.terminate();
        await expect.poll(() => processOf('lee_workers')).toBeUndefined();
      }
    }
    if (b === undefined) throw new Error('both sockets stayed on one worker');
    a.send({ type: 'find', cid: String(cid) });
    await a.next('waiting');
    b.send({ type: 'find', cid: String(cid) });
    const [match] = await Promise.all([a.next('matched'), b.next('matched')]);
    expect(match.opponentName).toBe('lee_workers');
    await playFirst(a, b, match);
  });
});
