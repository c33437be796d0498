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
/**
 * The game server of the operator's console journeys, over a database of its own: their
 * imports and messages reach every player of their server.
 */
export const CONSOLE_SERVER_PORT = Number(process.env.E2E_CONSOLE_PORT ?? E2E_PORT + 3);

/** nginx in front of two more game servers, over PostgreSQL, for the journey through nginx. */
export const NGINX_PORT = Number(process.env.E2E_NGINX_PORT ?? E2E_PORT + 4);

/**
 * A game server of its own over a client built with the default settings (no Facebook app),
 * past the nginx journey's three ports.
 */
export const DEFAULT_INSTALL_PORT = Number(process.env.E2E_DEFAULT_PORT ?? E2E_PORT + 7);

/** nginx and its two processes of the live duel through nginx, past the default install's port. */
export const LIVE_NGINX_PORT = Number(process.env.E2E_LIVE_NGINX_PORT ?? E2E_PORT + 8);

export const GAME_ORIGIN = `http://127.0.0.1:${E2E_PORT}`;
export const FACEBOOK_ORIGIN = `http://127.0.0.1:${FACEBOOK_FAKE_PORT}`;
/**
 * The app the client asks the dialog for and its secret: any id but the client's placeholder
 * (all zeros), with which a build shows no Facebook at all.
 */
export const FACEBOOK_APP = { id: '123456789012345', secret: 'e2e-fake-secret' };

export const E2E_DATABASE_URL = 'sqlite:test-results/e2e.db';
export const E2E_CLIENT_DIR = 'dist-e2e';

/** What the console journeys' server holds apart from the others. */
export const CONSOLE_SERVER = {
  origin: `http://127.0.0.1:${CONSOLE_SERVER_PORT}`,
  databaseUrl: 'sqlite:test-results/e2e-console.db',
  clientDir: 'dist-e2e-console/client',
  consoleDir: 'dist-e2e-console/console',
};

/** The settings of a game server of the browser tests, on that port. */
export function serverEnvironment(
  port: number,
  own: { databaseUrl: string; clientDir: string; consoleDir?: string } = {
    databaseUrl: E2E_DATABASE_URL,
    clientDir: E2E_CLIENT_DIR,
  },
): Record<string, string> {
  return {
    PORT: String(port),
    HOST: '127.0.0.1',
    DATABASE_URL: own.databaseUrl,
    CLIENT_DIR: own.clientDir,
    ...(own.consoleDir === undefined ? {} : { CONSOLE_DIR: own.consoleDir }),
    LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
    FACEBOOK_GRAPH_URL: FACEBOOK_ORIGIN,
    FACEBOOK_APPS: `${FACEBOOK_APP.id}|${FACEBOOK_APP.secret}`,
    // Every journey registers its own players from the one loopback address.
    RATE_LIMIT_FACTOR: '100',
    // The same key on every server of the tests, so that one accepts the games another issued.
    GAME_TOKEN_SECRET: 'browser-tests-sign-their-games-with-this-key',
    // The journeys run the page's clock faster than the server's, and post results at once.
    RESULT_CHECKS: 'off',
    // A live search gives up on a partner sooner than the eight seconds of a real edition, and
    // a dropped player forfeits sooner, so the live journeys need not wait them out; two players
    // pressing Play Live one after the other still meet well within the wait.
    LIVE_MATCH_WAIT_MS: '3000',
    LIVE_RECONNECT_MS: '5000',
  };
}

/** Where `e2e/serve.ts` writes everything that server logs during a run. */
export function serverLogFile(server: 'game' | 'console'): string {
  return `test-results/${server}-server.log`;
}
