import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { sep } from 'node:path';

/** Every file the build names with its content's hash lives here. */
const HASHED = `${sep}assets${sep}`;
export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/**
 * The built client: each file sent as the build compressed it (Brotli or gzip, as the browser
 * accepts, `Vary: accept-encoding`), and cached by what its name says. The hashed files are
 * kept for a year without asking again, since a new build gives them new names; the page, the
 * service worker and the manifest are asked for again each time, so a new build is seen on the
 * next start.
 */
export async function registerClientFiles(fastify: FastifyInstance, root: string): Promise<void> {
  await fastify.register(fastifyStatic, {
    root,
    prefix: '/',
    wildcard: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      void reply.header('cache-control', path.includes(HASHED) ? IMMUTABLE : REVALIDATE);
    },
  });
  // A challenge link opens the game itself; the client reads the code from the fragment.
  fastify.get('/challenge', (_request, reply) => reply.sendFile('index.html'));
}
