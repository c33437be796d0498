import { expect, test } from '@playwright/test';
import { existsSync } from 'node:fs';
import { CONSOLE_SERVER, GAME_ORIGIN, serverLogFile } from './support/environment.ts';

/**
 * Runs before the journeys: both servers of the run serve, and each writes its log to the file
 * that the run's last check reads.
 */
test('the game server and the console’s server serve and keep their logs', async ({ request }) => {
  for (const [server, origin] of [
    ['game', GAME_ORIGIN],
    ['console', CONSOLE_SERVER.origin],
  ] as const) {
    expect((await request.get(`${origin}/health`)).status(), server).toBe(200);
    expect(existsSync(serverLogFile(server)), server).toBe(true);
  }
});
