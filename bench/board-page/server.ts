/**
 * A dev server for the board harness: the client's modules and styles from source, the screen
 * resources at /widget/, on 127.0.0.1 only.
 */
import { createServer, type Plugin } from 'vite';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { buildSettings } from '../../client/shell/build-settings.ts';
import { track } from '../harness.ts';

const repo = resolve(import.meta.dirname, '..', '..');
const client = join(repo, 'client');

function resources(): Plugin {
  return {
    name: 'board-harness-resources',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const match = /^\/(widget|templates)\/([\w.-]+)$/.exec((req.url ?? '').split('?')[0] ?? '');
        const file = match ? join(client, match[1] ?? '', match[2] ?? '') : '';
        if (!file || !existsSync(file)) {
          next();
          return;
        }
        res.setHeader('Content-Type', file.endsWith('.html') ? 'text/html' : 'text/plain');
        res.end(readFileSync(file));
      });
    },
  };
}

/**
 * Starts the harness server, registered with the bench harness until `stop`; the page is at
 * `${origin}/bench/board-page/`.
 */
export async function startHarness(
  port = 5199,
): Promise<{ origin: string; stop: () => Promise<void> }> {
  const server = await createServer({
    configFile: false,
    root: repo,
    logLevel: 'error',
    resolve: { alias: { '@edition': join(client, 'editions', 'zentrivo') } },
    define: { __BUILD_SETTINGS__: JSON.stringify(buildSettings('zentrivo', {})) },
    plugins: [resources()],
    server: { host: '127.0.0.1', port, strictPort: true, hmr: false },
  });
  const forget = track(`the board harness on ${port}`, () => server.close());
  await server.listen();
  return {
    origin: `http://127.0.0.1:${port}`,
    stop: async () => {
      await server.close();
      forget();
    },
  };
}
