import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Db } from '../plugins/db.ts';
import { nowText } from '../plugins/db.ts';
import { preparedQuery } from './results/prepared-query.ts';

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

    /** Starts the key afresh, as if nothing had been counted under it. */
    async clear(key: string): Promise<void> {
      await db.deleteFrom('rate_limits').where('key', '=', key).execute();
    },

    /** The requests counted under the key in its current window; 0 once the window is over. */
    async count(key: string, now = Date.now()): Promise<number> {
      const row = await db
        .selectFrom('rate_limits')
        .select('hits')
        .where('key', '=', key)
        .where('resets_at', '>', nowText(new Date(now)))
        .executeTakeFirst();
      return row?.hits ?? 0;
    },

    /** Milliseconds until the wait that `holdUntil` or `claim` set under the key is over. */
    async waitOf(key: string, now = Date.now()): Promise<number> {
      const row = await db
        .selectFrom('rate_limits')
        .select('resets_at')
        .where('key', '=', key)
        .executeTakeFirst();
      return row === undefined ? 0 : Math.max(0, Date.parse(row.resets_at) - now);
    },

    /** Makes the key wait until `until` at least; a longer wait already set stays. */
    async holdUntil(key: string, until: number): Promise<void> {
      const at = nowText(new Date(until));
      await db
        .insertInto('rate_limits')
        .values({ key, hits: 0, resets_at: at })
        .onConflict((conflict) =>
          conflict
            .column('key')
            .doUpdateSet({ resets_at: at })
            .where('rate_limits.resets_at', '<', at),
        )
        .execute();
    },

    /**
     * Takes the key's turn when its wait is over, and makes the next one wait until `until`.
     * One statement, so of two processes asking at the same moment only one gets the turn.
     */
    async claim(key: string, until: number, now = Date.now()): Promise<boolean> {
      const rows = await db
        .insertInto('rate_limits')
        .values({ key, hits: 0, resets_at: nowText(new Date(until)) })
        .onConflict((conflict) =>
          conflict
            .column('key')
            .doUpdateSet({ resets_at: nowText(new Date(until)) })
            .where('rate_limits.resets_at', '<=', nowText(new Date(now))),
        )
        .returning('key')
        .execute();
      return rows.length > 0;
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
