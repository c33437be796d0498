/**
 * A server that serves the built client and passes its requests on to the real game server,
 * except the ones a journey aims at: those it answers with something no honest server would
 * send (a web page for JSON, the wrong shapes, nulls, empty lists, markup and script in every
 * text) or answers only after the client's 15 s time-out. It sends no content policy, so an
 * injected script would run if the client ever put server text into the page as markup.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { readFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { E2E_CLIENT_DIR, GAME_ORIGIN } from './environment.ts';

export type Hostility = 'not JSON' | 'wrong shapes' | 'nulls' | 'empty lists' | 'markup' | 'late';

/** The markup put into every text: it must show as text, and its script must never run. */
export const MARKUP =
  '<u>under</u><img src="x" onerror="window.__injected=(window.__injected||0)+1"><script>window.__injected=99</script><b onclick="window.__injected=7">';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.json': 'application/json',
  '.png': 'image/png',
  '.template': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

/** A list that comes back empty from the real server gets a record, so its texts can be spoilt. */
const STAND_INS: Record<string, unknown> = {
  '/lorebank/pp/inappmessage': [{ id: 1, message: 'Welcome back' }],
};

function spoil(value: unknown, hostility: Hostility, depth = 0): unknown {
  switch (hostility) {
    case 'wrong shapes':
      if (Array.isArray(value))
        return Object.fromEntries(value.map((item, i) => [String(i), spoil(item, hostility)]));
      if (value !== null && typeof value === 'object')
        return Object.values(value).map((item) => spoil(item, hostility));
      if (typeof value === 'number') return `${value} points`;
      if (typeof value === 'string') return depth % 2 === 0 ? 404 : { text: value };
      return value === null ? 'null' : [value];
    case 'nulls':
      if (Array.isArray(value))
        return value.map((item, i) => (i % 2 === 1 ? null : spoil(item, hostility)));
      if (value !== null && typeof value === 'object')
        return Object.fromEntries(Object.keys(value).map((key) => [key, null]));
      return null;
    case 'empty lists':
      if (Array.isArray(value)) return [];
      if (value !== null && typeof value === 'object')
        return Object.fromEntries(
          Object.entries(value).map(([key, item]) => [key, spoil(item, hostility, depth + 1)]),
        );
      return typeof value === 'string' ? '' : value;
    case 'markup':
      if (Array.isArray(value)) return value.map((item) => spoil(item, hostility, depth + 1));
      if (value !== null && typeof value === 'object')
        return Object.fromEntries(
          Object.entries(value).map(([key, item]) => [key, spoil(item, hostility, depth + 1)]),
        );
      return typeof value === 'string' ? `${MARKUP}${value}` : value;
    default:
      return value;
  }
}

interface Aim {
  method: string;
  matches: (url: URL) => boolean;
  hostility: Hostility;
}

export interface HostileServer {
  origin: string;
  /**
   * Answers the client's requests of that method whose address matches with the hostility,
   * until `calm`; every other request goes to the real server.
   */
  aim(method: string, matches: (url: URL) => boolean, hostility: Hostility): void;
  /** Resolves once an aimed request has been answered (a late one: once it is held). */
  hit(): Promise<void>;
  /** Stops aiming, and lets held requests go on to the real server, far too late. */
  calm(): void;
  close(): Promise<void>;
}

async function bodyOf(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** The real server's answer to the client's request, as the client sent it. */
async function passOn(request: IncomingMessage, body: Buffer) {
  const headers: Record<string, string> = {};
  for (const name of ['cookie', 'content-type', 'accept', 'user-agent']) {
    const value = request.headers[name];
    if (typeof value === 'string') headers[name] = value;
  }
  const method = request.method ?? 'GET';
  return fetch(`${GAME_ORIGIN}${request.url ?? '/'}`, {
    method,
    headers,
    ...(method === 'GET' || method === 'HEAD' ? {} : { body: new Uint8Array(body) }),
    redirect: 'manual',
  });
}

async function serveFile(url: URL, response: ServerResponse): Promise<void> {
  // The start page, also under the address a challenge link opens.
  const path = ['/', '/challenge'].includes(url.pathname)
    ? '/index.html'
    : decodeURIComponent(url.pathname);
  const file = normalize(join(E2E_CLIENT_DIR, path));
  if (!file.startsWith(normalize(E2E_CLIENT_DIR))) {
    response.writeHead(404).end();
    return;
  }
  try {
    const content = await readFile(file);
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    response.end(content);
  } catch {
    response.writeHead(404).end();
  }
}

/** Starts a hostile server on a free port of 127.0.0.1 chosen by the system. */
export async function startHostileServer(): Promise<HostileServer> {
  let aim: Aim | undefined;
  let hits: (() => void)[] = [];
  let hitCount = 0;
  let held: (() => void)[] = [];
  const hitOnce = () => {
    hitCount++;
    for (const resolve of hits) resolve();
    hits = [];
  };

  async function answer(request: IncomingMessage, response: ServerResponse) {
    const url = new URL(request.url ?? '/', 'http://hostile');
    const proxied = /^\/(lorebank|content|account)\//.test(url.pathname);
    if (!proxied) return serveFile(url, response);
    const body = await bodyOf(request);
    const aimed =
      aim !== undefined && aim.method === request.method && aim.matches(url) ? aim : undefined;
    if (aimed === undefined) {
      const real = await passOn(request, body);
      const headers: Record<string, string | string[]> = {
        'content-type': real.headers.get('content-type') ?? 'application/json',
      };
      const cookies = real.headers.getSetCookie();
      if (cookies.length > 0) headers['set-cookie'] = cookies;
      response.writeHead(real.status, headers);
      response.end(Buffer.from(await real.arrayBuffer()));
      return;
    }
    if (aimed.hostility === 'late') {
      hitOnce();
      await new Promise<void>((resolve) => held.push(resolve));
      const real = await passOn(request, body);
      if (!response.destroyed) {
        response.writeHead(real.status, { 'content-type': 'application/json' });
        response.end(Buffer.from(await real.arrayBuffer()));
      }
      return;
    }
    if (aimed.hostility === 'not JSON') {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end('<!doctype html><title>Welcome</title><h1>Our new site</h1><p>Moved.</p>');
      hitOnce();
      return;
    }
    const real = await passOn(request, body);
    let parsed: unknown = null;
    try {
      parsed = JSON.parse(await real.text()) as unknown;
    } catch {
      // spoilt as null
    }
    if (Array.isArray(parsed) && parsed.length === 0) parsed = STAND_INS[url.pathname] ?? parsed;
    // The real answer's cookie stays with the real server: a spoilt answer opens no session.
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(JSON.stringify(spoil(parsed, aimed.hostility)));
    hitOnce();
  }

  const server = createServer((request, response) => {
    answer(request, response).catch((error: unknown) => {
      if (!response.headersSent) response.writeHead(502).end(String(error));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const hostile: HostileServer = {
    origin: `http://127.0.0.1:${String(port)}`,
    aim(method, matches, hostility) {
      aim = { method, matches, hostility };
      hitCount = 0;
    },
    hit() {
      if (hitCount > 0) return Promise.resolve();
      return new Promise((resolve) => hits.push(resolve));
    },
    calm() {
      aim = undefined;
      for (const release of held) release();
      held = [];
    },
    close() {
      hostile.calm();
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
  return hostile;
}
