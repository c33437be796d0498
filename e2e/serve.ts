/**
 * A server the browser tests run against: a client built to call this very server from the
 * simulated phone shell, the operator's console with an operator account, and a fresh SQLite
 * database for every run. Each port gets its own database and builds, so the console's
 * journeys, whose imports and messages reach every player, run on a server of their own.
 */
import { execFileSync, spawn } from 'node:child_process';
import { rmSync, mkdirSync } from 'node:fs';
import { E2E_OPERATOR } from './support/operator.ts';

const port = process.env.E2E_PORT ?? '8199';
const origin = `http://127.0.0.1:${port}`;
const database = `test-results/e2e-${port}.db`;
const clientDir = `dist-e2e/${port}/client`;
const consoleDir = `dist-e2e/${port}/console`;
const databaseUrl = `sqlite:${database}`;

mkdirSync('test-results', { recursive: true });
for (const suffix of ['', '-wal', '-shm']) rmSync(database + suffix, { force: true });

execFileSync('npx', ['vite', 'build', '--outDir', `../${clientDir}`, '--logLevel', 'warn'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    ZENTRIVO_EXTERNAL_SERVER: origin,
    ZENTRIVO_FACEBOOK_SHARE_URL_BROWSER: `${origin}/`,
  },
});
execFileSync('npx', ['vite', 'build', '--config', 'vite.console.config.ts', '--logLevel', 'warn'], {
  stdio: 'inherit',
  env: { ...process.env, CONSOLE_OUT_DIR: consoleDir },
});
execFileSync('npx', ['tsx', 'server/commands/add-operator.ts', E2E_OPERATOR.username], {
  stdio: 'inherit',
  env: { ...process.env, DATABASE_URL: databaseUrl, OPERATOR_PASSWORD: E2E_OPERATOR.password },
});

const server = spawn('npx', ['tsx', 'server/server.ts'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    PORT: port,
    HOST: '127.0.0.1',
    DATABASE_URL: databaseUrl,
    CLIENT_DIR: clientDir,
    CONSOLE_DIR: consoleDir,
    LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
    // Every journey registers its own players from the one loopback address.
    RATE_LIMIT_FACTOR: '100',
  },
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => server.kill(signal));
}
server.on('exit', (code) => process.exit(code ?? 0));
