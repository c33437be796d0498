import { defineConfig } from '@playwright/test';
import { QUIET_CHROMIUM_ARGS, chromiumPath } from './scripts/chromium.ts';

export const E2E_PORT = Number(process.env.E2E_PORT ?? 8199);
/** The operator's console journeys' own server (see e2e/support/environment.ts). */
const E2E_CONSOLE_PORT = Number(process.env.E2E_CONSOLE_PORT ?? E2E_PORT + 3);
const CONSOLE_JOURNEYS = /console-.*\.e2e\.ts$/;
const chromium = chromiumPath();

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  fullyParallel: false,
  workers: 2,
  reporter: [['list']],
  use: {
    viewport: { width: 390, height: 844 },
    // The journeys play the game as a first visit does; the offline app has its own journey
    // (installable-app.e2e.ts), which lets the service worker in.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromium,
      args: QUIET_CHROMIUM_ARGS,
    },
  },
  projects: [
    // Before the journeys, the servers; after them all, the check of what the servers logged.
    { name: 'servers', testMatch: /servers\.setup\.ts$/, teardown: 'logs' },
    { name: 'logs', testMatch: /logs\.teardown\.ts$/ },
    {
      name: 'player',
      dependencies: ['servers'],
      testIgnore: CONSOLE_JOURNEYS,
      use: { baseURL: `http://127.0.0.1:${E2E_PORT}` },
    },
    {
      name: 'console',
      dependencies: ['servers'],
      testMatch: CONSOLE_JOURNEYS,
      // One journey at a time: a message or an import reaches every player of that server.
      workers: 1,
      use: { baseURL: `http://127.0.0.1:${E2E_CONSOLE_PORT}` },
    },
  ],
  // Each server builds a client first: seconds alone, minutes on a machine busy with other work.
  webServer: [
    {
      command: 'tsx e2e/serve.ts',
      url: `http://127.0.0.1:${E2E_PORT}/`,
      reuseExistingServer: false,
      timeout: 300_000,
      env: { E2E_PORT: String(E2E_PORT) },
    },
    {
      command: 'tsx e2e/serve.ts --console',
      url: `http://127.0.0.1:${E2E_CONSOLE_PORT}/admin/`,
      reuseExistingServer: false,
      timeout: 300_000,
      env: { E2E_PORT: String(E2E_PORT), E2E_CONSOLE_PORT: String(E2E_CONSOLE_PORT) },
    },
  ],
});
