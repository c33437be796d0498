import { SECOND_SERVER_PORT, serverEnvironment } from './environment.ts';
import { startServerProcess } from './server-process.ts';

export const SECOND_ORIGIN = `http://127.0.0.1:${SECOND_SERVER_PORT}`;

/**
 * A game server started afresh over the browser tests' database: what a restart leaves of the
 * first one is what is in the database. Answers a function that stops it.
 */
export function startSecondServer(): Promise<() => Promise<void>> {
  return startServerProcess(
    SECOND_ORIGIN,
    { ...process.env, ...serverEnvironment(SECOND_SERVER_PORT) },
    150,
  );
}
