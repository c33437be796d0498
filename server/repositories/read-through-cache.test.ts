/*
 * Exercises the cache against a hand-driven clock and a counting loader, so expiry and eviction
 * are tested without real waiting. Each test builds its own fixture, so time, load count and
 * entries start fresh. Reloads show up as a new object identity or a higher call count.
 */
import { describe, expect, it, vi } from 'vitest';
import { readThroughCache } from './read-through-cache.ts';

function fixture(maxEntries = 10) {
  let now = 0;
  const cache = readThroughCache<number, { n: number; list: { x: number }[] }>({
    lifetimeMs: 10_000,
    maxEntries,
    clock: () => now,
  });
  let loads = 0;
  // The running count goes into the value, so a reload differs from the first load: key 1 gives
  // 101 first, then 102.
  const load = vi.fn((key: number) => {
    loads += 1;
    return Promise.resolve({ n: key * 100 + loads, list: [{ x: key }] });
  });
  return {
    cache,
    load,
    advance: (ms: number) => {
      now += ms;
    },
  };
}

describe('read-through cache', () => {
  it('loads a key once per lifetime, and again once the lifetime is over', async () => {
    const { cache, load, advance } = fixture();
    const first = await cache.get(1, load);
    const [again, alsoAgain] = await Promise.all([cache.get(1, load), cache.get(1, load)]);
    expect(again).toBe(first);
    expect(alsoAgain).toBe(first);
    expect(load).toHaveBeenCalledTimes(1);
    // At 9,999 the entry expiring at 10,000 is still served; one millisecond more reaches the
    // expiry, which already counts as over.
    advance(9_999);
    expect(await cache.get(1, load)).toBe(first);
    advance(1);
    expect(await cache.get(1, load)).not.toBe(first);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('keeps no failed load: the next read tries again', async () => {
    const { cache, load } = fixture();
    await expect(cache.get(1, () => Promise.reject(new Error('database gone')))).rejects.toThrow(
      'database gone',
    );
    expect((await cache.get(1, load)).n).toBe(101);
  });

  it('holds at most its bound of keys, dropping the oldest load first', async () => {
    const { cache, load } = fixture(2);
    await cache.get(1, load);
    await cache.get(2, load);
    await cache.get(3, load);
    expect(load).toHaveBeenCalledTimes(3);
    // Keys 3 and 2 are read before 1, because reloading 1 evicts the oldest load, which is 2.
    await cache.get(3, load);
    await cache.get(2, load);
    expect(load).toHaveBeenCalledTimes(3);
    await cache.get(1, load);
    expect(load).toHaveBeenCalledTimes(4);
  });

  it('forgets everything on clear', async () => {
    const { cache, load } = fixture();
    const first = await cache.get(1, load);
    cache.clear();
    expect(await cache.get(1, load)).not.toBe(first);
  });

  it('hands out values no caller can change for the next one', async () => {
    const { cache, load } = fixture();
    const value = await cache.get(1, load);
    expect(() => {
      // Modules run in strict mode, so writing to a frozen object throws instead of being ignored.
      value.list[0]!.x = 5;
    }).toThrow(TypeError);
    expect(() => value.list.push({ x: 2 })).toThrow(TypeError);
    expect((await cache.get(1, load)).list).toEqual([{ x: 1 }]);
  });
});
