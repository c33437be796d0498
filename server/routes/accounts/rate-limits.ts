import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { RateLimit } from '../../settings.ts';

/** A limiter of `limit` requests per window, counted under the key that `key` names. */
export function limiter(
  fastify: FastifyInstance,
  name: string,
  limit: RateLimit,
  key: (request: FastifyRequest) => string = (request) => request.ip,
): preHandlerAsyncHookHandler {
  return fastify.rateLimit({
    max: limit.max,
    timeWindow: limit.window,
    keyGenerator: (request) => `${name}:${key(request)}`,
  }) as preHandlerAsyncHookHandler;
}
