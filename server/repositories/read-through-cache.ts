export interface ReadThroughCacheOptions {
  /** How long a loaded value is served before it is read again. */
  lifetimeMs: number;
  /** The most keys kept; past it the oldest load goes first. */
  maxEntries: number;
  clock?: () => number;
}

export interface ReadThroughCache<K, V> {
  /** The value of the key, loaded once per lifetime; a failed load is not kept. */
  get(key: K, load: (key: K) => Promise<V>): Promise<V>;
  clear(): void;
}

/** Cached values are shared between requests, so none of them may be changed by a caller. */
function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const child of Object.values(value)) deepFreeze(child);
  }
  return value;
}

export function readThroughCache<K, V>(options: ReadThroughCacheOptions): ReadThroughCache<K, V> {
  const clock = options.clock ?? Date.now;
  const entries = new Map<K, { value: Promise<V>; expiresAt: number }>();
  return {
    get(key, load) {
      const now = clock();
      const entry = entries.get(key);
      if (entry !== undefined && entry.expiresAt > now) return entry.value;
      entries.delete(key);
      while (entries.size >= options.maxEntries) {
        const oldest = entries.keys().next();
        if (oldest.done === true) break;
        entries.delete(oldest.value);
      }
      const value = load(key).then(deepFreeze);
      entries.set(key, { value, expiresAt: now + options.lifetimeMs });
      value.catch(() => {
        if (entries.get(key)?.value === value) entries.delete(key);
      });
      return value;
    },
    clear() {
      entries.clear();
    },
  };
}
