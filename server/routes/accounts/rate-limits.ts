import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { RateLimit } from '../../settings.ts';

/** The answer past every limit, with the seconds to wait in Retry-After. */
export async function tooManyRequests(reply: FastifyReply, waitSeconds: number): Promise<void> {
  await reply
    .code(429)
    .header('retry-after', String(Math.max(1, waitSeconds)))
    .send({ error: 'Too Many Requests', message: 'Too many attempts; try again later' });
}

/**
 * A hook allowing `limit.max` requests per window under the key that `key` names. Built on
 * createRateLimit so that several limiters (per address, per user name) can guard one route.
 * A limit keyed on the address alone belongs in the route's `onRequest`, so that a request past
 * it is answered before its body is read; one keyed on the body must be a preHandler.
 */
export function limiter(
  fastify: FastifyInstance,
  name: string,
  limit: RateLimit,
  key: (request: FastifyRequest) => string = (request) => request.ip,
) {
  const keyOf = (request: FastifyRequest) => `${name}:${key(request)}`;
  const check = fastify.createRateLimit({
    max: limit.max,
    timeWindow: limit.window,
    keyGenerator: keyOf,
  });
  return Object.assign(
    async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
      const result = await check(request);
      if (!result.isAllowed && result.isExceeded) await tooManyRequests(reply, result.ttlInSeconds);
    },
    { keyOf },
  );
}

/**
 * An address limit on a write that a guest can make. A player with a session is not counted:
 * those writes are tied to the account. Needs the session, which is read in `onRequest` before
 * the route's own hooks run.
 */
export function guestLimiter(fastify: FastifyInstance, name: string, limit: RateLimit) {
  const counted = limiter(fastify, name, limit);
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (request.playerId === null) await counted(request, reply);
  };
}
