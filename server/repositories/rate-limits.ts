import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Db } from '../plugins/db.ts';
import { nowText } from '../plugins/db.ts';
import { preparedQuery } from './prepared-query.ts';

export interface Hits {
  /** Requests under the key in its current window, this one included. */
  count: number;
  /** Milliseconds until the window ends. */
  ttl: number;
}

export function rateLimitsRepository(db: Db) {
  // One statement counts the request and starts a new window once the old one is over, so two
  // processes counting under one key at the same moment both count.
  const hit = preparedQuery(db, 3, (db, key: string, now: string, resetsAt: string) =>
    db
      .insertInto('rate_limits')
      .values({ key, hits: 1, resets_at: resetsAt })
      .onConflict((conflict) =>
        conflict.column('key').doUpdateSet((eb) => ({
          hits: eb
            .case()
            .when('rate_limits.resets_at', '<=', now)
            .then(1)
            .else(eb('rate_limits.hits', '+', 1))
            .end(),
          resets_at: eb
            .case()
            .when('rate_limits.resets_at', '<=', now)
            .then(resetsAt)
            .else(eb.ref('rate_limits.resets_at'))
            .end(),
        })),
      )
      .returning(['hits', 'resets_at']),
  );
  return {
    async hit(key: string, windowMs: number, now = Date.now()): Promise<Hits> {
      const [row] = (await hit(key, nowText(new Date(now)), nowText(new Date(now + windowMs))))
        .rows;
      if (row === undefined) throw new Error('rate limit counter not written');
      return { count: row.hits, ttl: Math.max(0, Date.parse(row.resets_at) - now) };
    },

    /** Takes one request back from the key's current window, as if it had not been made. */
    async forgive(key: string): Promise<void> {
      await db
        .updateTable('rate_limits')
        .set((eb) => ({ hits: eb('hits', '-', 1) }))
        .where('key', '=', key)
        .where('hits', '>', 0)
        .execute();
    },

    /** Drops the counters whose window is over; they would start afresh anyway. */
    async prune(now = Date.now()): Promise<void> {
      await db
        .deleteFrom('rate_limits')
        .where('resets_at', '<=', nowText(new Date(now)))
        .execute();
    },
  };
}

export type RateLimitsRepository = ReturnType<typeof rateLimitsRepository>;

/** A store for @fastify/rate-limit that keeps its counters in the database. */
export function databaseRateLimitStore(counters: RateLimitsRepository): FastifyRateLimitStoreCtor {
  return class DatabaseRateLimitStore implements FastifyRateLimitStore {
    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ): void {
      counters.hit(key, timeWindow).then(
        (hits) => callback(null, { current: hits.count, ttl: hits.ttl }),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
    }

    child(): FastifyRateLimitStore {
      return this;
    }
  };
}
