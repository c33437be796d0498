import { defineConfig } from 'vitest/config';
import { join } from 'node:path';
import { buildSettings } from './client/shell/build-settings.ts';
import { findPostgresBin } from './scripts/postgres-cluster.ts';

const alias = { '@edition': join(import.meta.dirname, 'client/editions/zentrivo') };
const define = { __BUILD_SETTINGS__: JSON.stringify(buildSettings('zentrivo', {})) };

const serverTests = [
  'server/**/*.test.ts',
  'core/**/*.test.ts',
  'protocol/**/*.test.ts',
  'scripts/**/*.test.ts',
  'bench/**/*.test.ts',
];
// The server suite runs once per engine; a cluster is started for it unless TEST_POSTGRES_URL
// names one. Without PostgreSQL on the machine it runs on SQLite alone and says so.
const hasPostgres = process.env.TEST_POSTGRES_URL !== undefined || findPostgresBin() !== undefined;
if (!hasPostgres) {
  console.warn(
    'SKIPPED: the server tests on PostgreSQL (no PostgreSQL found: install postgresql or set TEST_POSTGRES_URL)',
  );
}

const serverProject = (name: string, engine: 'sqlite' | 'postgres') => ({
  resolve: { alias },
  define,
  test: {
    name,
    environment: 'node',
    include: engine === 'sqlite' ? serverTests : ['server/**/*.test.ts'],
    // Tests that never open a database need no second run.
    exclude:
      engine === 'sqlite'
        ? []
        : [
            'server/repositories/read-through-cache.test.ts',
            'server/repositories/results/board-tops.test.ts',
            'server/domain/games/game-tokens.test.ts',
            'server/domain/games/hint-awards.test.ts',
            'server/domain/messages/sanitise.test.ts',
            'server/domain/messages/markdown.test.ts',
            'server/domain/live/*.test.ts',
            'server/plugins/secrets.test.ts',
            'server/plugins/logging.test.ts',
            'server/settings.test.ts',
            'server/shutdown.test.ts',
            'server/workers.test.ts',
          ],
    pool: 'forks' as const,
    // Every server test builds the app over a fresh database through the real migrations, and
    // the suite runs beside other work (the browser tests' builds, a bench): the limits leave room
    // for a busy machine. Tests that start processes, build or run generated cases set their own.
    testTimeout: 30_000,
    hookTimeout: 120_000,
    env: { TEST_DATABASE: engine },
    ...(engine === 'postgres' ? { globalSetup: ['server/test-support/postgres-setup.ts'] } : {}),
  },
});

export default defineConfig({
  test: {
    projects: [
      {
        resolve: { alias },
        define,
        test: {
          name: 'client',
          environment: 'happy-dom',
          include: ['client/**/*.test.ts', 'console/**/*.test.ts'],
          // Room for a machine busy with other work; the clocks of these tests are fake.
          testTimeout: 15_000,
        },
      },
      serverProject('server', 'sqlite'),
      ...(hasPostgres ? [serverProject('server-postgres', 'postgres')] : []),
    ],
  },
});
