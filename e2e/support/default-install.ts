/**
 * A default install: the client built with no setting of ours (so with no Facebook app), served
 * by a game server of its own over a fresh database, as `npm start` on a new machine serves it.
 * The journeys' own client is built to find the Facebook fake, so this one is built apart.
 */
import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { DEFAULT_INSTALL_PORT, serverEnvironment } from './environment.ts';
import { startServerProcess } from './server-process.ts';

export const DEFAULT_INSTALL_ORIGIN = `http://127.0.0.1:${DEFAULT_INSTALL_PORT}`;
const CLIENT_DIR = 'dist-e2e-default';
const DATABASE = 'test-results/e2e-default.db';

/** Builds the default client (seconds alone, a minute on a busy machine) and starts its server. */
export async function startDefaultInstall(): Promise<() => Promise<void>> {
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('ZENTRIVO_')),
  );
  execFileSync('npx', ['vite', 'build', '--outDir', `../${CLIENT_DIR}`, '--logLevel', 'warn'], {
    stdio: 'inherit',
    env,
  });
  for (const suffix of ['', '-wal', '-shm']) rmSync(DATABASE + suffix, { force: true });
  return startServerProcess(
    DEFAULT_INSTALL_ORIGIN,
    {
      ...env,
      ...serverEnvironment(DEFAULT_INSTALL_PORT, {
        databaseUrl: `sqlite:${DATABASE}`,
        clientDir: CLIENT_DIR,
      }),
    },
    300,
  );
}
