/**
 * The server the browser tests run against: a client built to call this very server from the
 * simulated phone shell, and a fresh SQLite database for every run.
 */
import { execFileSync, spawn } from 'node:child_process';
import { rmSync, mkdirSync } from 'node:fs';
import { E2E_DATABASE } from './support/database.ts';

const port = process.env.E2E_PORT ?? '8199';
const origin = `http://127.0.0.1:${port}`;
const database = E2E_DATABASE;

mkdirSync('test-results', { recursive: true });
for (const suffix of ['', '-wal', '-shm']) rmSync(database + suffix, { force: true });

execFileSync('npx', ['vite', 'build', '--outDir', '../dist-e2e', '--logLevel', 'warn'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    ZENTRIVO_EXTERNAL_SERVER: origin,
    ZENTRIVO_FACEBOOK_SHARE_URL_BROWSER: `${origin}/`,
  },
});

const server = spawn('npx', ['tsx', 'server/server.ts'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    PORT: port,
    HOST: '127.0.0.1',
    DATABASE_URL: `sqlite:${database}`,
    CLIENT_DIR: 'dist-e2e',
    LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
    // Every journey registers its own players from the one loopback address.
    RATE_LIMIT_FACTOR: '100',
  },
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => server.kill(signal));
}
server.on('exit', (code) => process.exit(code ?? 0));
