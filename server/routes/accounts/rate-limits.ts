import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { RateLimit } from '../../settings.ts';

/**
 * A preHandler allowing `limit.max` requests per window under the key that `key` names. Built on
 * createRateLimit so that several limiters (per address, per user name) can guard one route.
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
      if (!result.isAllowed && result.isExceeded) {
        await reply
          .code(429)
          .header('retry-after', String(result.ttlInSeconds))
          .send({ error: 'Too Many Requests', message: 'Too many attempts; try again later' });
      }
    },
    { keyOf },
  );
}

/**
 * Gives a request's attempts back to its limiters once it has succeeded, so that only failures
 * count: a player who logs in again and again is never locked out, a guesser still is. The
 * attempt is counted first and forgiven after, so parallel guesses cannot slip past the limit.
 */
export async function forgive(
  counters: { forgive(key: string): Promise<void> },
  request: FastifyRequest,
  limiters: readonly { keyOf(request: FastifyRequest): string }[],
): Promise<void> {
  await Promise.all(limiters.map((limit) => counters.forgive(limit.keyOf(request))));
}
