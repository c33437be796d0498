import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fakeHttp, fakePlatform, json, memoryStorage, type FakeRoute } from './fake-platform.ts';
import type { HttpResponse, Platform } from '../platform/types.ts';
import { createTestConfig } from './test-config.ts';
import { createClient } from '../create-client.ts';
import { bundledParts } from '../bundled-parts.ts';

const clientDir = join(import.meta.dirname, '..');

/** The client's own screens and templates, served from the source folders. */
function resource(folder: string, name: string): HttpResponse {
  try {
    return {
      status: 200,
      statusText: 'OK',
      body: readFileSync(join(clientDir, folder, name), 'utf8'),
    };
  } catch {
    return { status: 404, statusText: 'Not Found', body: '' };
  }
}

/** A client over the fake platform whose screens are the real ones and whose server is `routes`. */
export function navigationClient(
  routes: Record<string, FakeRoute | HttpResponse> = {},
  overrides: Partial<Platform> = {},
) {
  const http = fakeHttp(routes);
  const send = http.send.bind(http);
  const opened: string[] = [];
  const platform = fakePlatform({
    http: {
      send(request) {
        const match = /^(widget|templates)\/([\w.-]+)$/.exec(request.url);
        if (match && !(`GET ${request.url}` in routes)) {
          http.requests.push(request);
          return Promise.resolve(resource(match[1] ?? '', match[2] ?? ''));
        }
        return send(request);
      },
    },
    persistent: memoryStorage({ installed: 'true' }),
    browser: { open: (address) => (opened.push(address), { close: () => undefined }) },
    ...overrides,
  });
  const config = createTestConfig({
    FACEBOOK_PAGE_URL: 'https://facebook.example/zentrivo',
    TWITTER_PAGE_URL: 'https://twitter.example/zentrivo',
  });
  const built = createClient(platform, config, bundledParts);
  const canvas = platform.screen.canvas;
  const serverRequests = () =>
    http.requests.filter((request) => request.url.startsWith('/lorebank/')).map((r) => r.url);
  // Bundled, the game is installed with the client: its session is there from the start.
  const session = built.game.ready?.session;
  if (!session) throw new Error('The bundled game is installed with the client');
  return { ...built, session, platform, http, opened, canvas, serverRequests };
}

export { json };
/** The screen now in the container. */
export function shownScreen(canvas: HTMLElement): string | undefined {
  return (canvas.firstElementChild as HTMLElement | null)?.dataset.screen;
}
