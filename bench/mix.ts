/**
 * A realistic mix of players for autocannon: each connection is a player who logs in, walks
 * the lists to a quiz, plays it alone and against a recorded opponent (questions, then the
 * result), looks at the leaderboard and the messages, and starts again. Used by the soak bench
 * and by the bench that stops PostgreSQL under load. The server is the real one, started as
 * `npm start` runs it, on 127.0.0.1 at BENCH_PORT.
 */
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { trackProcess } from './harness.ts';

export const BENCH_SECRET = 'the-bench-signs-its-games-with-this-key';
export const PORT = Number(process.env.BENCH_PORT ?? 5197);
export const BASE = `http://127.0.0.1:${PORT}`;
const PASSWORD = 'a-bench-players-password';

export interface GameServer {
  child: ChildProcess;
  output: () => string;
  /** The server process's resident memory, in MB (Linux). */
  rssMb: () => number;
  stop: () => Promise<void>;
}

export async function startGameServer(databaseUrl: string): Promise<GameServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/server.ts'], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: String(PORT),
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      GAME_TOKEN_SECRET: BENCH_SECRET,
      CLIENT_DIR: 'no-client-in-bench',
      LOG_LEVEL: 'warn',
      WORKERS: '1',
      // Every bench player logs in from the one loopback address, again and again.
      RATE_LIMIT_FACTOR: '100000',
      // The mix posts results as fast as it goes, no person's pace.
      RESULT_CHECKS: 'off',
    },
  });
  trackProcess(`the game server on ${PORT}`, child);
  const chunks: string[] = [];
  child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => chunks.push(chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const started = Date.now();
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server stopped:\n${chunks.join('')}`);
    if (Date.now() - started > 60_000) throw new Error(`no answer:\n${chunks.join('')}`);
    try {
      if ((await fetch(`${BASE}/health`)).status === 200) break;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    child,
    output: () => chunks.join(''),
    rssMb: () => {
      const status = readFileSync(`/proc/${child.pid ?? 0}/status`, 'utf8');
      return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN) / 1024;
    },
    stop: async () => {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

/** Registers the bench's players through the server, as the registration form would. */
export async function registerPlayers(count: number): Promise<string[]> {
  const names = Array.from({ length: count }, (_, i) => `benchplayer${i}`);
  for (const name of names) {
    const reply = await fetch(`${BASE}/lorebank/pp/player`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        username: name,
        password: PASSWORD,
        contact: { emails: [{ emailAddress: `${name}@example.com`, prime: null }] },
      }),
    });
    if (reply.status !== 200) throw new Error(`registration: ${reply.status}`);
  }
  return names;
}

interface Questions {
  gpid: string;
  questions: {
    questionGroupId: number;
    questions: {
      correctAnswers: { media: { id: number } }[];
      incorrectAnswers: { media: { id: number } }[];
    }[];
  }[];
  ghostPlayerUsername?: string;
}

interface Context {
  cookie?: string;
  appCatId?: number;
  packId?: number;
  cid?: number;
  game?: Questions;
}

let drawn = 0;
/** A fixed sequence, so every run plays the same way. */
function next(): number {
  drawn = (drawn * 1103515245 + 12345) % 2147483648;
  return drawn / 2147483648;
}

function pick<T>(list: readonly T[]): T | undefined {
  return list[Math.floor(next() * list.length)];
}

function resultOf(game: Questions): string {
  const gameResults = game.questions.slice(0, 9).map((group) => {
    const [options] = group.questions;
    const right = next() < 0.7;
    const chosen = right ? options?.correctAnswers[0] : options?.incorrectAnswers[0];
    return {
      qid: group.questionGroupId,
      state: right ? 1 : 2,
      time: Math.round((1 + next() * 12) * 100) / 100,
      selectedAns: chosen?.media.id ?? 0,
      hintTimeTaken: 0,
    };
  });
  return JSON.stringify({
    gpid: game.gpid,
    playerId: 'guest',
    score: 0,
    ...(game.ghostPlayerUsername === undefined ? {} : { opponentScore: 0 }),
    packId: null,
    gid: null,
    cid: null,
    gameResults,
  });
}

function parse(body: string): unknown {
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * What a round's step answers when it cannot go on (its player did not get a session or a
 * game): autocannon then starts the round again. Its types do not say that a step may.
 */
const RESTART = undefined as unknown as autocannon.Request;

export interface MixRecord {
  /** Results the server acknowledged, by their gpid. */
  acknowledged: string[];
  /** Each answer's status with the moment it came, in milliseconds since the epoch. */
  statuses: { at: number; status: number }[];
  /** Refusals (4xx, 5xx) whose body was not a JSON error record. */
  notJson: number;
}

/** The requests of one player's round; `record` collects what the run needs to check. */
export function playerRound(players: readonly string[], record: MixRecord): autocannon.Request[] {
  const note = (status: number, body: string) => {
    record.statuses.push({ at: Date.now(), status });
    if (status >= 400) {
      const error = parse(body) as { error?: unknown; message?: unknown } | undefined;
      if (typeof error?.error !== 'string' || typeof error.message !== 'string') record.notJson++;
    }
  };
  const get = (
    path: (context: Context) => string | undefined,
    read?: (body: unknown, context: Context) => void,
  ): autocannon.Request => ({
    method: 'GET',
    setupRequest: (request, context: Context) => {
      const address = path(context);
      if (address === undefined || context.cookie === undefined) return RESTART;
      return { ...request, path: address, headers: { cookie: context.cookie } };
    },
    onResponse: (status, body, context: Context) => {
      note(status, body);
      if (status === 200) read?.(parse(body), context);
    },
  });
  const play = (ghost: boolean): autocannon.Request[] => [
    get(
      (c) =>
        c.cid === undefined
          ? undefined
          : `/lorebank/${ghost ? 'questionGroupBot' : 'questionGroup'}?gid=null&cid=${c.cid}&packId=null&_=${Date.now()}`,
      (body, c) => {
        c.game = body as Questions;
      },
    ),
    {
      method: 'PUT',
      setupRequest: (request, context: Context) => {
        if (context.game === undefined || context.cookie === undefined) return RESTART;
        return {
          ...request,
          path: '/lorebank/pp/game',
          headers: { cookie: context.cookie, 'content-type': 'application/json' },
          body: resultOf(context.game),
        };
      },
      onResponse: (status, body, context: Context) => {
        note(status, body);
        if (status === 200 && context.game !== undefined)
          record.acknowledged.push(context.game.gpid);
        context.game = undefined;
      },
    },
  ];
  return [
    {
      method: 'POST',
      setupRequest: (request) => ({
        ...request,
        path: '/lorebank/pp/auth',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: pick(players), password: PASSWORD }),
      }),
      onResponse: (status, body, context: Context, headers) => {
        note(status, body);
        const cookie = (headers as Record<string, string | string[] | undefined>)['set-cookie'];
        const first = Array.isArray(cookie) ? cookie[0] : cookie;
        if (status === 200 && first !== undefined) context.cookie = first.split(';')[0];
      },
    },
    get(
      () => '/lorebank/pp/appcat?appid=8',
      (body, c) => {
        c.appCatId = pick((body as { id: number }[]).map((row) => row.id));
      },
    ),
    get(
      (c) => (c.appCatId === undefined ? undefined : `/lorebank/pack?appCatId=${c.appCatId}`),
      (body, c) => {
        c.packId = pick((body as { id: number }[]).map((row) => row.id));
      },
    ),
    get(
      (c) => (c.packId === undefined ? undefined : `/lorebank/packquiz?packid=${c.packId}`),
      (body, c) => {
        c.cid = pick((body as { cid: number }[]).map((row) => row.cid));
      },
    ),
    ...play(false),
    get((c) =>
      c.cid === undefined
        ? undefined
        : `/lorebank/pp/leaderboard?gamelistid=null&gamelistcategoryid=${c.cid}&type=pergamehighscore&daterange=${pick([7, 30, 0])}&userid=null`,
    ),
    ...play(true),
    get(() => '/lorebank/pp/inappmessage'),
    get((c) =>
      c.packId === undefined ? undefined : `/lorebank/packquiz?packid=${c.packId}&userid=null`,
    ),
  ];
}

export interface MixRun {
  result: autocannon.Result;
  record: MixRecord;
}

/** The mix for `seconds` from `connections` players, at most `rate` requests a second. */
export async function runMix(
  players: readonly string[],
  options: { seconds: number; connections: number; rate?: number; onTick?: () => void },
): Promise<MixRun> {
  const record: MixRecord = { acknowledged: [], statuses: [], notJson: 0 };
  const instance = autocannon({
    url: BASE,
    connections: options.connections,
    duration: options.seconds,
    ...(options.rate === undefined ? {} : { overallRate: options.rate }),
    requests: playerRound(players, record),
    // The answers' bodies are read, so that each player can follow its own round.
    timeout: 20,
  });
  const tick = options.onTick === undefined ? undefined : setInterval(options.onTick, 1000);
  try {
    const result = await instance;
    return { result, record };
  } finally {
    if (tick !== undefined) clearInterval(tick);
  }
}
