import { spawn, type ChildProcess } from 'node:child_process';
import { SECOND_SERVER_PORT, serverEnvironment } from './environment.ts';

export const SECOND_ORIGIN = `http://127.0.0.1:${SECOND_SERVER_PORT}`;

/**
 * A game server started afresh over the browser tests' database: what a restart leaves of the
 * first one is what is in the database. Answers a function that stops it.
 */
export async function startSecondServer(): Promise<() => Promise<void>> {
  const child: ChildProcess = spawn(process.execPath, ['dist-server/server/server.js'], {
    stdio: 'inherit',
    detached: true,
    env: { ...process.env, ...serverEnvironment(SECOND_SERVER_PORT) },
  });
  for (let attempt = 0; attempt < 150; attempt += 1) {
    try {
      if ((await fetch(`${SECOND_ORIGIN}/lorebank/pp/appcat?appid=8`)).ok) break;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return async () => {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    // The whole group: the server and any worker it started.
    if (child.pid !== undefined) process.kill(-child.pid, 'SIGTERM');
    await exited;
  };
}
