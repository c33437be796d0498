import type { TextStorage } from '../platform/types.ts';
import type { PageContext } from './page.ts';
import type { SessionKey } from './session-keys.ts';

/** A stored value as read back: records and lists decoded, everything else as text. */
export type StoredValue = string | Record<string, unknown> | unknown[];

/** Keys of this form are reduced to what follows their last "#" when used as given. */
const QUALIFIED_KEY = /([0-9]+)@(.+)#(.+)/;

/**
 * `$STORE`: the keyed session store. Every screen of the client passes `absolute` true; the
 * qualified form (user id "@" page id "#" key) keeps users and pages apart for callers that
 * want it. The client's store takes only the keys of `SESSION_KEYS`, so a misspelt key does
 * not compile.
 */
export interface Store<Key extends string = SessionKey> {
  getKey(key: string, absolute?: boolean): string;
  get(key: Key, absolute?: boolean): StoredValue | null;
  set(key: Key, value: unknown, absolute?: boolean): void;
  del(keys: Key | readonly Key[], absolute?: boolean): void;
  getLike(prefix: string, absolute?: boolean): Record<string, string | true>;
  delLike(prefixes: string | string[], absolute?: boolean): void;
  clear(pageName?: string): void;
}

export function encode(value: unknown): string {
  if (typeof value === 'object') return JSON.stringify(value);
  // Numbers and flags are stored in their plain text form ("15", "true").
  return typeof value === 'string' ? value : JSON.stringify(value);
}

export function decode(text: string): StoredValue {
  if (text.startsWith('{') || text.startsWith('[')) {
    try {
      return JSON.parse(text) as Record<string, unknown> | unknown[];
    } catch {
      return text;
    }
  }
  return text;
}

export function createStore<Key extends string = SessionKey>(
  session: TextStorage,
  page: Pick<PageContext, 'user' | 'id'>,
): Store<Key> {
  function getKey(key: string, absolute = false): string {
    if (absolute) {
      return QUALIFIED_KEY.test(key) ? key.slice(key.lastIndexOf('#') + 1) : key;
    }
    return `${page.user.id}@${page.id}#${key}`;
  }

  function keysWithPrefix(prefix: string): string[] {
    // Decided on the keys present at the start, so removing entries never skips one.
    return session.keys().filter((key) => key.startsWith(prefix));
  }

  return {
    getKey,
    get(key, absolute) {
      // Untyped data (a stored record's field) can still hand over something else.
      if (typeof key !== 'string') return null;
      const text = session.getItem(getKey(key, absolute));
      return text === null ? null : decode(text);
    },
    set(key, value, absolute) {
      if (typeof key !== 'string' || value === null || value === undefined) return;
      try {
        session.setItem(getKey(key, absolute), encode(value));
      } catch {
        // Storage refused (full): the old value stays, as callers expect.
      }
    },
    del(keys, absolute) {
      const list: readonly Key[] = Array.isArray(keys) ? (keys as readonly Key[]) : [keys as Key];
      for (const key of list) {
        session.removeItem(getKey(key, absolute));
      }
    },
    getLike(prefix, absolute) {
      const qualified = getKey(prefix, absolute);
      const found: Record<string, string | true> = {};
      for (const key of keysWithPrefix(qualified)) {
        found[key.slice(qualified.length)] = session.getItem(key) ?? '';
      }
      return Object.keys(found).length > 0 ? found : { empty: true };
    },
    delLike(prefixes, absolute) {
      for (const prefix of Array.isArray(prefixes) ? prefixes : [prefixes]) {
        for (const key of keysWithPrefix(getKey(prefix, absolute))) session.removeItem(key);
      }
    },
    clear(pageName) {
      if (pageName === undefined) {
        session.clear();
        return;
      }
      // One page's entries: the qualified keys of this user on that page.
      for (const key of keysWithPrefix(`${page.user.id}@${pageName}#`)) session.removeItem(key);
    },
  };
}

/** Reads a stored scalar as text (numbers and flags come back as text), or null. */
export function storedText(store: Store, key: SessionKey): string | null {
  const value = store.get(key, true);
  return typeof value === 'string' ? value : null;
}

/** Reads a stored list, or null when the key holds no list. */
export function storedList(store: Store, key: SessionKey): unknown[] | null {
  const value = store.get(key, true);
  return Array.isArray(value) ? value : null;
}
