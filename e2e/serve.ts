/**
 * The servers the browser tests run against: a client built to call this very server from the
 * simulated phone shell and to find Facebook at the local fake, the fake itself, and the game
 * server over a fresh SQLite database for every run.
 */
import { execFileSync, spawn } from 'node:child_process';
import { rmSync, mkdirSync } from 'node:fs';
import { startFacebookFake } from '../fakes/facebook/fake.ts';
import {
  E2E_DATABASE_URL,
  E2E_PORT,
  FACEBOOK_APP,
  FACEBOOK_FAKE_PORT,
  FACEBOOK_ORIGIN,
  GAME_ORIGIN,
  serverEnvironment,
} from './support/environment.ts';

const database = E2E_DATABASE_URL.slice('sqlite:'.length);

mkdirSync('test-results', { recursive: true });
for (const suffix of ['', '-wal', '-shm']) rmSync(database + suffix, { force: true });

execFileSync('npx', ['vite', 'build', '--outDir', '../dist-e2e', '--logLevel', 'warn'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    ZENTRIVO_EXTERNAL_SERVER: GAME_ORIGIN,
    ZENTRIVO_FACEBOOK_SHARE_URL_BROWSER: `${GAME_ORIGIN}/`,
    ZENTRIVO_FACEBOOK_DIALOG_URL: FACEBOOK_ORIGIN,
    ZENTRIVO_FACEBOOK_GRAPH_URL: FACEBOOK_ORIGIN,
    ZENTRIVO_FACEBOOK_LOGIN_SUCCESS_URL: `${FACEBOOK_ORIGIN}/connect/login_success.html`,
    ZENTRIVO_IOS_APP_FB_ID: FACEBOOK_APP.id,
  },
});

const facebook = await startFacebookFake({ port: FACEBOOK_FAKE_PORT, apps: [FACEBOOK_APP] });

const server = spawn('npx', ['tsx', 'server/server.ts'], {
  stdio: 'inherit',
  env: { ...process.env, ...serverEnvironment(E2E_PORT) },
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => server.kill(signal));
}
server.on('exit', (code) => {
  void facebook.close().finally(() => process.exit(code ?? 0));
});
