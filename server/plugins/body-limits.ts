import type { FastifyInstance } from 'fastify';

const KB = 1024;

/**
 * The limit of every body not named below. The account, device, challenge and console writes
 * are a few hundred bytes; the longest registration the schema allows, written in three-byte
 * characters, is about 9 KB.
 */
export const DEFAULT_BODY_LIMIT = 16 * KB;

/**
 * The routes whose largest legitimate body is not that of the others, by method and address.
 * A body is read only up to its route's limit: past it the answer is 413 and the rest is never
 * read. The console's import is multipart and keeps the limits of its own reader.
 */
export const BODY_LIMITS: Readonly<Record<string, number>> = {
  // Nine answers and the signed game: about 1.5 KB, 3.3 KB at the schema's longest.
  'PUT /lorebank/pp/game': 8 * KB,
  // Up to 5,000 friends (Facebook's own cap), each about 350 bytes with the address of its
  // picture as the Graph gives it; 4 MB leaves room for longer names and addresses.
  'POST /lorebank/pp/facebookfriend': 4 * 1024 * KB,
  // A message of 5,000 characters, up to three bytes each once its quotes are escaped.
  'POST /admin/api/messages': 32 * KB,
  'POST /admin/api/messages/preview': 32 * KB,
  // Up to 1,000 ids in their new order.
  'PUT /admin/api/order': 32 * KB,
};

/** The body limit of a route; a route that names its own keeps it. */
export function bodyLimitOf(method: string, url: string): number {
  return BODY_LIMITS[`${method} ${url}`] ?? DEFAULT_BODY_LIMIT;
}

/** Gives every route registered after it the body limit of the table; call before the routes. */
export function applyBodyLimits(fastify: FastifyInstance): void {
  fastify.addHook('onRoute', (route) => {
    if (route.bodyLimit !== undefined) return;
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    route.bodyLimit = Math.max(...methods.map((method) => bodyLimitOf(method, route.url)));
  });
}
