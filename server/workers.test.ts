/*
 * Starts the real server as a child process on a free port with a fresh SQLite file, then drives
 * it from outside through signals and `/health`. Everything the child prints gathers in one
 * string, and the checks count log messages in it to learn how many workers have started and
 * listened so far.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { freePort } from '../scripts/postgres-cluster.ts';

/**
 * Never rejects: a refused or timed-out request comes back as its message, so polling can go on
 * while the server is still starting.
 */
async function health(origin: string): Promise<string> {
  try {
    return String((await fetch(`${origin}/health`, { signal: AbortSignal.timeout(2000) })).status);
  } catch (error) {
    return error instanceof Error ? error.message : 'no answer';
  }
}

describe('WORKERS=2', () => {
  it('serves one port from two processes, replaces one that dies, and stops them all', async () => {
    const port = await freePort();
    const origin = `http://127.0.0.1:${port}`;
    const dir = mkdtempSync(join(tmpdir(), 'zentrivo-workers-'));
    const server = spawn(process.execPath, ['--import', 'tsx', 'server/server.ts'], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        WORKERS: '2',
        PORT: String(port),
        HOST: '127.0.0.1',
        DATABASE_URL: `sqlite:${join(dir, 'workers.db')}`,
        GAME_TOKEN_SECRET: 'the-workers-test-signs-games-with-this',
        CLIENT_DIR: 'no-client-here',
        LOG_LEVEL: 'info',
      },
    });
    let written = '';
    server.stdout.on('data', (chunk: Buffer) => (written += chunk.toString()));
    server.stderr.on('data', (chunk: Buffer) => (written += chunk.toString()));
    // Listens from the outset, so an exit before the `await` below is not missed.
    const exited = new Promise<number | null>((resolve) => server.once('exit', resolve));
    // The supervisor logs each worker it starts; each worker logs where it listens.
    const started = () => [...written.matchAll(/"worker":(\d+),"msg":"worker started"/g)];
    // Two occurrences cut the text into three pieces, hence the minus one.
    const listening = () => written.split('Server listening').length - 1;
    let last = '';
    // The pauses alone add up to 40 seconds, within the test's 60.
    const until = async (check: () => boolean, what: string) => {
      for (let attempt = 0; attempt < 400; attempt++) {
        last = await health(origin);
        if (check() && last === '200') return;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      throw new Error(
        `timed out waiting for ${what} (health ${last}); the server wrote:\n${written}`,
      );
    };

    await until(() => listening() === 2, 'two workers');
    const first = Number(started()[0]?.[1]);
    process.kill(first, 'SIGKILL');
    // The log keeps the dead worker's lines, so one replacement makes the count three, not two.
    await until(() => written.includes('starting another') && listening() === 3, 'a new worker');
    expect(started()).toHaveLength(3);

    server.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(await health(origin)).not.toBe('200');
  }, 60_000);
});
