/**
 * The built client and the floor page, each served by a game server process of its own on
 * 127.0.0.1 (the real app from the sources, SQLite, sample content), with the same settings, so
 * both pages come through the same static serving, headers and compression.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { trackProcess } from '../harness.ts';

const repo = resolve(import.meta.dirname, '..', '..');

export interface GameServer {
  origin: string;
  stop(): Promise<void>;
}

function filesOf(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).map((name) => join(dir, name));
}

/** Builds the web client, as `npm run build` does, for a server at `origin`. */
export function buildClient(outDir: string, origin: string): void {
  execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--logLevel', 'error'], {
    cwd: repo,
    stdio: 'inherit',
    env: { ...process.env, ZENTRIVO_EXTERNAL_SERVER: origin },
  });
}

/**
 * Where the client's build ships precompressed files, the floor gets the same for the same kinds
 * of file, so that a server serving them does so for both pages. Returns the kinds compressed.
 */
export function precompressLike(clientDir: string, floorDir: string): string[] {
  const encodings = new Map<string, Set<string>>();
  for (const file of filesOf(clientDir)) {
    const encoding = extname(file);
    if (encoding !== '.gz' && encoding !== '.br') continue;
    const kind = extname(file.slice(0, -encoding.length));
    if (!encodings.has(encoding)) encodings.set(encoding, new Set());
    encodings.get(encoding)!.add(kind);
  }
  const done: string[] = [];
  for (const file of filesOf(floorDir)) {
    const kind = extname(file);
    if (kind === '.gz' || kind === '.br') continue;
    for (const [encoding, kinds] of encodings) {
      if (!kinds.has(kind)) continue;
      const body = readFileSync(file);
      writeFileSync(
        file + encoding,
        encoding === '.gz' ? gzipSync(body, { level: 9 }) : brotliCompressSync(body),
      );
      done.push(`${kind}${encoding}`);
    }
  }
  return [...new Set(done)].sort();
}

/** Starts the game server over a fresh SQLite database, serving `clientDir`, and waits for it. */
export async function startGameServer(
  port: number,
  clientDir: string,
  databaseFile: string,
): Promise<GameServer> {
  const origin = `http://127.0.0.1:${port}`;
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/server.ts'], {
    cwd: repo,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: `sqlite:${databaseFile}`,
      CLIENT_DIR: clientDir,
      CONSOLE_DIR: join(clientDir, 'no-console-in-bench'),
      LOG_LEVEL: 'error',
      SEED_SAMPLE_CONTENT: 'true',
      WORKERS: '1',
      // The bench logs its player in once per run, all from the one loopback address.
      RATE_LIMIT_FACTOR: '100',
      GAME_TOKEN_SECRET: 'the-start-up-bench-signs-its-games-with-this-key',
      // The long-play bench plays on the page's clock, faster than the server's own.
      RESULT_CHECKS: 'off',
    },
  });
  trackProcess(`the game server on ${port}`, child);
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the game server on ${port} stopped at start`);
    try {
      const response = await fetch(`${origin}/`);
      if (response.ok) break;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) {
      child.kill('SIGTERM');
      throw new Error(`the game server on ${port} did not answer within 60 s`);
    }
    await new Promise((done) => setTimeout(done, 200));
  }
  return {
    origin,
    stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      return exited;
    },
  };
}

/** A player registered through the API, and the cookie of a session logged in as that player. */
export async function benchPlayer(
  origin: string,
): Promise<{ username: string; password: string; cookie: string }> {
  const username = `bench${Date.now().toString(36)}`;
  const password = 'a-good-bench-password';
  const post = (path: string, body: unknown) =>
    fetch(`${origin}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  const registered = await post('/lorebank/pp/player', {
    username,
    password,
    contact: { emails: [{ emailAddress: `${username}@example.com`, prime: null }] },
  });
  // The server answers both with a status of its own in the body; only "200" is a success.
  const succeeded = async (response: Response) =>
    response.ok && String(((await response.json()) as { status?: unknown }).status) === '200';
  if (!(await succeeded(registered))) {
    throw new Error(`registering the bench player: ${registered.status}`);
  }
  const login = await post('/lorebank/pp/auth', { username, password });
  const cookie = login.headers
    .getSetCookie()
    .map((line) => line.split(';')[0])
    .join('; ');
  if (!(await succeeded(login)) || cookie === '')
    throw new Error(`logging the bench player in: ${login.status}`);
  return { username, password, cookie };
}
