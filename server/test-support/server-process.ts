/**
 * The game server as its own process, as `npm start` runs it, for the tests that kill it or
 * take its database away: started on a free port over a given database, ready once it answers.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { freePort } from '../../scripts/postgres-cluster.ts';
import { TEST_GAME_TOKEN_SECRET } from './test-server.ts';

export interface ServerProcess {
  base: string;
  child: ChildProcess;
  /** What the process wrote, standard output and error together. */
  output: () => string;
  /** Waits for the process to end (after a kill or a stop). */
  exited: Promise<void>;
  stop: () => Promise<void>;
}

const READY_WITHIN_MS = 60_000;

export async function startServerProcess(
  databaseUrl: string,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  // A test that keeps to ports of its own names one; else any free port.
  const port = env.PORT === undefined ? await freePort() : Number(env.PORT);
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/server.ts'], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      GAME_TOKEN_SECRET: TEST_GAME_TOKEN_SECRET,
      CLIENT_DIR: 'no-client-in-tests',
      CONSOLE_DIR: 'no-console-in-tests',
      LOG_LEVEL: 'warn',
      WORKERS: '1',
      // Many players register from the one loopback address.
      RATE_LIMIT_FACTOR: '1000',
      // The tests post their results at once, faster than any person plays.
      RESULT_CHECKS: 'off',
      ...env,
    },
  });
  const chunks: string[] = [];
  child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => chunks.push(chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const base = `http://127.0.0.1:${port}`;
  const started = Date.now();
  const state = { gone: false };
  void exited.then(() => (state.gone = true));
  for (;;) {
    if (state.gone) throw new Error(`the server process ended at start:\n${chunks.join('')}`);
    if (Date.now() - started > READY_WITHIN_MS) {
      child.kill('SIGKILL');
      throw new Error(`the server process did not answer:\n${chunks.join('')}`);
    }
    try {
      const reply = await fetch(`${base}/health`, { signal: AbortSignal.timeout(1000) });
      if (reply.status === 200) break;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    base,
    child,
    output: () => chunks.join(''),
    exited,
    stop: async () => {
      if (!state.gone) child.kill('SIGTERM');
      await exited;
    },
  };
}
