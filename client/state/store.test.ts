/*
 * Pins down how the session store names its keys, turns values into text and back, and removes
 * entries. The cases build a store over an in-memory storage, act through the store, then look at
 * the result either through the store again or in the storage underneath, where the final key
 * names show. Nothing is shared between cases, since each builds its own storage, so their order
 * does not matter.
 */
import { describe, expect, it } from 'vitest';
import { memoryStorage } from '../test-support/fake-platform.ts';
import { createPageContext } from './page.ts';
import { SESSION_KEYS } from './session-keys.ts';
import { createStore } from './store.ts';

function setup(initial: Record<string, string> = {}) {
  const session = memoryStorage(initial);
  const page = createPageContext('/index.html');
  // Any text is a key here: these cases are about the scheme, not about the client's keys.
  return { session, page, store: createStore<string>(session, page) };
}

describe('$STORE key scheme', () => {
  it.each([
    ['gid', true, 'gid'],
    ['gid', false, 'guest@index.html#gid'],
    ['12@somepage#quizName', true, 'quizName'],
    ['x12@a#b#c', true, 'c'],
    ['@a#b', true, '@a#b'],
  ])('key %s with absolute %s is stored as %s', (key, absolute, expected) => {
    expect(setup().store.getKey(key, absolute)).toBe(expected);
  });

  it('takes only the session keys when built for the client', () => {
    const store = createStore(memoryStorage(), createPageContext('/index.html'));
    store.set(SESSION_KEYS.categoryTitle, 'Music', true);
    // The typecheck fails when a misspelt key is accepted; at run time it is just another key.
    // @ts-expect-error -- "quizNme" is no session key
    store.set('quizNme', 'Capitals', true);
    // Reading by the literal text also pins what `categoryTitle` stands for in the store.
    expect(store.get('appName', true)).toBe('Music');
  });

  it('keeps the guest user in the qualified key after any login', () => {
    const { store, session, page } = setup();
    store.set('score', 5);
    expect(session.getItem('guest@index.html#score')).toBe('5');
    expect(page.user.id).toBe('guest');
  });
});

describe('$STORE encoding', () => {
  // Decoding goes by the first character: "18" stays text, while "[Not] JSON" is tried as JSON,
  // fails to parse and comes back unchanged.
  it.each<[string, unknown, unknown]>([
    ['a number comes back as text', 18, '18'],
    ['a flag comes back as text', true, 'true'],
    ['a list comes back as a list', [{ id: 1 }, { id: 2 }], [{ id: 1 }, { id: 2 }]],
    ['a record comes back as a record', { a: 'b' }, { a: 'b' }],
    ['text that only looks like JSON stays text', '[Not] JSON', '[Not] JSON'],
    ['plain text stays text', 'Music', 'Music'],
  ])('%s', (_, value, expected) => {
    const { store } = setup();
    store.set('key', value, true);
    expect(store.get('key', true)).toEqual(expected);
  });

  // Both calls return before reaching the storage; removing an entry takes `del`.
  it('never deletes on a missing value', () => {
    const { store } = setup({ quizName: 'Capitals' });
    store.set('quizName', null, true);
    store.set('quizName', undefined, true);
    expect(store.get('quizName', true)).toBe('Capitals');
  });

  it('ignores keys that are not texts', () => {
    const { store, session } = setup();
    // As a field of a stored record may hand one over, past the types.
    const notText = 42 as unknown as string;
    store.set(notText, 'x', true);
    expect(session.keys()).toEqual([]);
    expect(store.get(notText, true)).toBeNull();
    expect(store.get('absent', true)).toBeNull();
  });

  it('keeps the old value when the platform refuses to store', () => {
    const { store, session } = setup({ appName: 'Music' });
    // The store looks up `setItem` on this object at each write, so replacing it after `setup`
    // still takes effect.
    session.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    store.set('appName', 'Films', true);
    expect(store.get('appName', true)).toBe('Music');
  });
});

describe('$STORE removal and prefixes', () => {
  it('removes exactly the listed keys as given', () => {
    // "gidx" begins with "gid", so it would vanish too if `del` matched by prefix.
    const { store, session } = setup({ quizId: '1', gid: '2', cid: '3', gidx: '4' });
    store.del(['quizId', 'gid', 'cid'], true);
    expect(session.keys()).toEqual(['gidx']);
  });

  it('reads keys by prefix undecoded, and says empty when none match', () => {
    const { store } = setup({ 'list.a': '[1]', 'list.b': 'x', other: 'y' });
    // "[1]" stays text here, whereas `get` would decode it to a list.
    expect(store.getLike('list.', true)).toEqual({ a: '[1]', b: 'x' });
    expect(store.getLike('none', true)).toEqual({ empty: true });
  });

  it('removes every key of several prefixes without skipping any', () => {
    // Neighbouring matches matter: removing while walking the live keys by position could step
    // over "a2" once "a1" is gone.
    const { store, session } = setup({ a1: '1', a2: '2', a3: '3', b1: '4', c1: '5' });
    store.delLike(['a', 'b'], true);
    expect(session.keys()).toEqual(['c1']);
  });

  it('clears the whole store, or one page of qualified keys', () => {
    const { store, session } = setup({
      'guest@quiz#x': '1',
      'guest@home#x': '2',
      plain: '3',
    });
    // The page name becomes the prefix "guest@quiz#", which neither the other page's key nor the
    // unqualified one starts with.
    store.clear('quiz');
    expect(session.keys().sort()).toEqual(['guest@home#x', 'plain']);
    store.clear();
    expect(session.keys()).toEqual([]);
  });
});
