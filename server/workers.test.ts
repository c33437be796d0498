import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { freePort } from '../scripts/postgres-cluster.ts';

async function healthy(origin: string): Promise<boolean> {
  try {
    return (await fetch(`${origin}/health`)).ok;
  } catch {
    return false;
  }
}

async function until(
  check: () => Promise<boolean>,
  what: string,
  output: () => string,
): Promise<void> {
  for (let attempt = 0; attempt < 400; attempt++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`timed out waiting for ${what}; the server wrote:\n${output()}`);
}

function workersOf(pid: number): number[] {
  try {
    return execFileSync('pgrep', ['-P', String(pid)], { encoding: 'utf8' })
      .split('\n')
      .filter((line) => line !== '')
      .map(Number);
  } catch {
    return [];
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
        DATABASE_URL: `sqlite:${join(dir, 'workers.db')}`,
        GAME_TOKEN_SECRET: 'the-workers-test-signs-games-with-this',
        CLIENT_DIR: 'no-client-here',
        LOG_LEVEL: 'warn',
      },
    });
    let written = '';
    server.stdout.on('data', (chunk: Buffer) => (written += chunk.toString()));
    server.stderr.on('data', (chunk: Buffer) => (written += chunk.toString()));
    const output = () => written;
    const exited = new Promise<number | null>((resolve) => server.once('exit', resolve));
    const pid = server.pid ?? 0;
    await until(
      async () => (await healthy(origin)) && workersOf(pid).length === 2,
      'two workers',
      output,
    );

    const [first] = workersOf(pid);
    process.kill(first!, 'SIGKILL');
    await until(
      async () => {
        const workers = workersOf(pid);
        return workers.length === 2 && !workers.includes(first!) && (await healthy(origin));
      },
      'a new worker',
      output,
    );

    server.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(await healthy(origin)).toBe(false);
  }, 60_000);
});
