import { defineConfig } from 'vitest/config';
import { join } from 'node:path';
import { buildSettings } from './client/shell/build-settings.ts';

const alias = { '@edition': join(import.meta.dirname, 'client/editions/zentrivo') };
const define = { __BUILD_SETTINGS__: JSON.stringify(buildSettings('zentrivo', {})) };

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
        },
      },
      {
        resolve: { alias },
        define,
        test: {
          name: 'server',
          environment: 'node',
          include: [
            'server/**/*.test.ts',
            'core/**/*.test.ts',
            'protocol/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
          pool: 'forks',
        },
      },
    ],
  },
});
