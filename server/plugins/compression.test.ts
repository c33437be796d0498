import Fastify from 'fastify';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { registerClientFiles } from './client-files.ts';
import { COMPRESS_FROM_BYTES, registerCompression } from './compression.ts';

const root = mkdtempSync(join(tmpdir(), 'zentrivo-compress-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
const PAGE = `<!doctype html>${'<p>start</p>'.repeat(200)}`;
writeFileSync(join(root, 'index.html'), PAGE);
writeFileSync(join(root, 'index.html.gz'), gzipSync(PAGE));

const questions = Array.from({ length: 40 }, (_, id) => ({ id, text: `Question ${id}?` }));

async function server() {
  const app = Fastify();
  await registerCompression(app);
  app.get('/lorebank/questions', () => questions);
  app.get('/lorebank/pack', () => [{ id: 1, title: 'Everyday Wonders' }]);
  await registerClientFiles(app, root);
  return app;
}

describe('compression of the answers', () => {
  it('compresses a long answer, and sends a short one as it is', async () => {
    const app = await server();
    const headers = { 'accept-encoding': 'br, gzip' };
    const long = await app.inject({ url: '/lorebank/questions', headers });
    expect(JSON.stringify(questions).length).toBeGreaterThan(COMPRESS_FROM_BYTES);
    expect(long.headers['content-encoding']).toBe('br');
    expect(JSON.parse(brotliDecompressSync(long.rawPayload).toString())).toEqual(questions);
    const short = await app.inject({ url: '/lorebank/pack', headers });
    expect(short.headers['content-encoding']).toBeUndefined();
    expect(short.json()).toEqual([{ id: 1, title: 'Everyday Wonders' }]);
  });

  it('leaves a file the build compressed as it is, not compressed twice', async () => {
    const app = await server();
    const page = await app.inject({ url: '/', headers: { 'accept-encoding': 'br, gzip' } });
    expect(page.headers['content-encoding']).toBe('gzip');
    expect(page.rawPayload.equals(gzipSync(PAGE))).toBe(true);
  });
});
