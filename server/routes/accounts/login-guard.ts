import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { RateLimitsRepository } from '../../repositories/rate-limits.ts';
import type { RateLimits } from '../../settings.ts';
import { limiter, tooManyRequests } from './rate-limits.ts';

/** The wait at a name once it has had its share of failures; each failure past it doubles it. */
export const FIRST_NAME_WAIT_MS = 60_000;
/** The longest wait between two tries at a name under attack: four an hour. */
export const LONGEST_NAME_WAIT_MS = 15 * 60_000;
/**
 * The tries an address may make at a name within the name's window before it has to take
 * turns there: the holder who mistypes twice still gets in at once with the third.
 */
export const OWN_TRIES_BEFORE_TURNS = 3;

/** The wait after `past` failures beyond the name's share: 1, 2, 4, 8, then 15 minutes. */
export function nameWait(past: number): number {
  return Math.min(LONGEST_NAME_WAIT_MS, FIRST_NAME_WAIT_MS * 2 ** Math.min(past, 16));
}

type Hook = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

export interface LoginGuard {
  /** The route's onRequest: the address's own limit, before the body is read. */
  onRequest: Hook;
  /** The route's preHandler: the limits at the name the body gives. */
  preHandler: Hook;
  /** After the right password: the attempt is given back, so only failures count. */
  succeeded(request: FastifyRequest): Promise<void>;
  /** After a refusal: once the name has had its share, the next turn there waits longer. */
  failed(request: FastifyRequest): Promise<void>;
}

/**
 * Slows password guessing without letting anyone lock an account out. Failures count per
 * address, per name and address, and per name from all addresses together. The first two stop
 * that address for their window. The last never refuses an address that has tried the name only
 * a few times itself, so the holder gets in whatever is tried elsewhere; past the name's share,
 * the addresses that have tried it more take turns, one try per growing wait, so a guesser,
 * however many addresses it spreads over, gets few passwords an hour at the name. Every attempt
 * is counted before its password is checked and given back after a success, so parallel
 * guesses cannot slip past a limit.
 */
export function loginGuard(
  fastify: FastifyInstance,
  counters: RateLimitsRepository,
  limits: RateLimits,
  prefix: string,
  nameOf: (request: FastifyRequest) => string,
): LoginGuard {
  const address = limiter(fastify, `${prefix}-address`, limits.loginPerAddress);
  // The address first: it holds no blank, so no name can make one pair's key another's.
  const keysOf = (request: FastifyRequest) => {
    const name = nameOf(request);
    return {
      pair: `${prefix}-pair:${request.ip} ${name}`,
      own: `${prefix}-own:${request.ip} ${name}`,
      name: `${prefix}-name:${name}`,
      turn: `${prefix}-turn:${name}`,
    };
  };
  const failuresAt = new WeakMap<FastifyRequest, number>();

  async function waitForTurn(keys: ReturnType<typeof keysOf>, now: number): Promise<number> {
    const own = await counters.hit(keys.own, limits.loginPerName.window, now);
    if (own.count <= OWN_TRIES_BEFORE_TURNS) return 0;
    const past = (await counters.count(keys.name, now)) - limits.loginPerName.max;
    if (past < 0 || (await counters.claim(keys.turn, now + nameWait(past), now))) return 0;
    return Math.max(1, await counters.waitOf(keys.turn, now));
  }

  return {
    onRequest: address,

    async preHandler(request, reply) {
      const keys = keysOf(request);
      const now = Date.now();
      const pair = await counters.hit(keys.pair, limits.loginPerPair.window, now);
      if (pair.count > limits.loginPerPair.max)
        return tooManyRequests(reply, Math.ceil(pair.ttl / 1000));
      const wait = await waitForTurn(keys, now);
      if (wait > 0) return tooManyRequests(reply, Math.ceil(wait / 1000));
      const name = await counters.hit(keys.name, limits.loginPerName.window, now);
      failuresAt.set(request, name.count);
    },

    async succeeded(request) {
      const keys = keysOf(request);
      // The right password proves the address its holder's: its slips are forgotten.
      await Promise.all([
        ...[address.keyOf(request), keys.pair, keys.name].map((key) => counters.forgive(key)),
        counters.clear(keys.own),
      ]);
    },

    async failed(request) {
      const past = (failuresAt.get(request) ?? 0) - limits.loginPerName.max;
      if (past >= 0) await counters.holdUntil(keysOf(request).turn, Date.now() + nameWait(past));
    },
  };
}
