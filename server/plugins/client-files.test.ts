import Fastify from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerClientFiles } from './client-files.ts';

const PAGE = `<!doctype html><title>Trivia</title>${'<p>start</p>'.repeat(50)}`;
const SCRIPT = `export const x = ${JSON.stringify('a'.repeat(500))};`;
let root: string;

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'zentrivo-client-'));
  mkdirSync(join(root, 'assets'));
  writeFileSync(join(root, 'index.html'), PAGE);
  writeFileSync(join(root, 'index.html.br'), brotliCompressSync(PAGE));
  writeFileSync(join(root, 'index.html.gz'), gzipSync(PAGE));
  writeFileSync(join(root, 'sw.js'), 'self.x = 1;');
  writeFileSync(join(root, 'assets', 'index-Ab12Cd34.js'), SCRIPT);
  writeFileSync(join(root, 'assets', 'index-Ab12Cd34.js.gz'), gzipSync(SCRIPT));
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

async function client() {
  const app = Fastify();
  await registerClientFiles(app, root);
  return app;
}

describe('the built client as the server sends it', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('sends the page compressed as the browser accepts (%s)', async (accepts, encoding) => {
    const app = await client();
    const answer = await app.inject({ url: '/', headers: { 'accept-encoding': accepts } });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers.vary).toContain('accept-encoding');
    expect(answer.headers['cache-control']).toBe('no-cache');
    if (encoding === undefined) expect(answer.body).toBe(PAGE);
  });

  it('lets hashed files be kept for good, and asks again for the page and the worker', async () => {
    const app = await client();
    const script = await app.inject({
      url: '/assets/index-Ab12Cd34.js',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    // No Brotli copy: the gzip one goes.
    expect(script.headers['content-encoding']).toBe('gzip');
    expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    for (const url of ['/sw.js', '/challenge']) {
      const answer = await app.inject({ url });
      expect([url, answer.statusCode, answer.headers['cache-control']]).toEqual([
        url,
        200,
        'no-cache',
      ]);
    }
  });
});
