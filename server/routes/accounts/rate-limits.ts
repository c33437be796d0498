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
  const check = fastify.createRateLimit({
    max: limit.max,
    timeWindow: limit.window,
    keyGenerator: (request) => `${name}:${key(request)}`,
  });
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const result = await check(request);
    if (!result.isAllowed && result.isExceeded) {
      await reply
        .code(429)
        .header('retry-after', String(result.ttlInSeconds))
        .send({ error: 'Too Many Requests', message: 'Too many attempts; try again later' });
    }
  };
}
