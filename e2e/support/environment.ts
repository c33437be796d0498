/**
 * Where the browser tests' servers listen and what they share, for `e2e/serve.ts` and the
 * journeys alike. Each port follows `E2E_PORT` unless set itself, so parallel runs on other
 * ports do not clash.
 */
export const E2E_PORT = Number(process.env.E2E_PORT ?? 8199);
/** The local Facebook fake. */
export const FACEBOOK_FAKE_PORT = Number(process.env.FACEBOOK_FAKE_PORT ?? E2E_PORT + 1);
/** A second game server over the same database, started by the journeys that need one. */
export const SECOND_SERVER_PORT = Number(process.env.E2E_SECOND_PORT ?? E2E_PORT + 2);

export const GAME_ORIGIN = `http://127.0.0.1:${E2E_PORT}`;
export const FACEBOOK_ORIGIN = `http://127.0.0.1:${FACEBOOK_FAKE_PORT}`;
/** The app the client asks the dialog for (the client's placeholder id) and its secret. */
export const FACEBOOK_APP = { id: '000000000000000', secret: 'e2e-fake-secret' };

export const E2E_DATABASE_URL = 'sqlite:test-results/e2e.db';
export const E2E_CLIENT_DIR = 'dist-e2e';

/** The settings of a game server of the browser tests, on that port. */
export function serverEnvironment(port: number): Record<string, string> {
  return {
    PORT: String(port),
    HOST: '127.0.0.1',
    DATABASE_URL: E2E_DATABASE_URL,
    CLIENT_DIR: E2E_CLIENT_DIR,
    LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
    FACEBOOK_GRAPH_URL: FACEBOOK_ORIGIN,
    FACEBOOK_APPS: `${FACEBOOK_APP.id}|${FACEBOOK_APP.secret}`,
    // Every journey registers its own players from the one loopback address.
    RATE_LIMIT_FACTOR: '100',
  };
}
