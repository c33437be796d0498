/**
 * The servers the browser tests run against: a client built to call this very server from the
 * simulated phone shell and to find Facebook at the local fake, the fake itself, and the game
 * server (compiled, as `npm start` runs it) over a fresh SQLite database for every run. With
 * `--console`, the server of the operator's console journeys instead: a database and client of
 * its own, the console's page and an operator account.
 */
import { execFileSync, spawn } from 'node:child_process';
import { createWriteStream, rmSync, mkdirSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { startFacebookFake } from '../fakes/facebook/fake.ts';
import {
  CONSOLE_SERVER,
  CONSOLE_SERVER_PORT,
  E2E_CLIENT_DIR,
  E2E_DATABASE_URL,
  E2E_PORT,
  FACEBOOK_APP,
  FACEBOOK_FAKE_PORT,
  FACEBOOK_ORIGIN,
  GAME_ORIGIN,
  serverEnvironment,
  serverLogFile,
} from './support/environment.ts';
import { E2E_EDITOR, E2E_OPERATOR } from './support/operator.ts';

const forConsole = process.argv.includes('--console');
const port = forConsole ? CONSOLE_SERVER_PORT : E2E_PORT;
const origin = forConsole ? CONSOLE_SERVER.origin : GAME_ORIGIN;
const own = forConsole
  ? CONSOLE_SERVER
  : { databaseUrl: E2E_DATABASE_URL, clientDir: E2E_CLIENT_DIR };
const database = own.databaseUrl.slice('sqlite:'.length);

mkdirSync('test-results', { recursive: true });
for (const suffix of ['', '-wal', '-shm']) rmSync(database + suffix, { force: true });

execFileSync('npx', ['vite', 'build', '--outDir', `../${own.clientDir}`, '--logLevel', 'warn'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    ZENTRIVO_EXTERNAL_SERVER: origin,
    ZENTRIVO_FACEBOOK_DIALOG_URL: FACEBOOK_ORIGIN,
    ZENTRIVO_FACEBOOK_GRAPH_URL: FACEBOOK_ORIGIN,
    ZENTRIVO_FACEBOOK_LOGIN_SUCCESS_URL: `${FACEBOOK_ORIGIN}/connect/login_success.html`,
    ZENTRIVO_IOS_APP_FB_ID: FACEBOOK_APP.id,
  },
});
if (forConsole) {
  execFileSync(
    'npx',
    ['vite', 'build', '--config', 'vite.console.config.ts', '--logLevel', 'warn'],
    { stdio: 'inherit', env: { ...process.env, CONSOLE_OUT_DIR: CONSOLE_SERVER.consoleDir } },
  );
  for (const [operator, role] of [
    [E2E_OPERATOR, 'administrator'],
    [E2E_EDITOR, 'editor'],
  ] as const)
    execFileSync(
      'npx',
      ['tsx', 'server/commands/add-operator.ts', '--role', role, operator.username],
      {
        stdio: 'inherit',
        env: {
          ...process.env,
          DATABASE_URL: own.databaseUrl,
          OPERATOR_PASSWORD: operator.password,
        },
      },
    );
}

const facebook = forConsole
  ? undefined
  : await startFacebookFake({ port: FACEBOOK_FAKE_PORT, apps: [FACEBOOK_APP] });

// The game journeys' server runs compiled; the console's, started beside it, from the sources,
// so that the two never build dist-server/ at the same time.
if (!forConsole) execFileSync(process.execPath, ['scripts/build-server.mjs'], { stdio: 'inherit' });
const [command, ...args] = forConsole
  ? ['npx', 'tsx', 'server/server.ts']
  : [process.execPath, 'dist-server/server/server.js'];
// Everything the server logs goes to a file, which the last check of the run reads for
// secrets; warnings and errors still show on the console.
const logFile = createWriteStream(serverLogFile(forConsole ? 'console' : 'game'));
const server = spawn(command, args, {
  stdio: ['ignore', 'pipe', 'pipe'],
  env: {
    ...process.env,
    ...serverEnvironment(port, own),
    LOG_LEVEL: process.env.LOG_LEVEL ?? 'debug',
  },
});
for (const [from, to] of [
  [server.stdout, process.stdout],
  [server.stderr, process.stderr],
] as const) {
  createInterface({ input: from }).on('line', (line) => {
    logFile.write(`${line}\n`);
    if (!isQuietLine(line)) to.write(`${line}\n`);
  });
}

/** A log record below warning level: in the file only. */
function isQuietLine(line: string): boolean {
  try {
    const { level } = JSON.parse(line) as { level?: unknown };
    return typeof level === 'number' && level < 40;
  } catch {
    return false;
  }
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => server.kill(signal));
}
server.on('exit', (code) => {
  void (facebook?.close() ?? Promise.resolve()).finally(() => process.exit(code ?? 0));
});
