/*
 * Checks the router from three sides: routes written to a hash and read back, malformed hashes
 * that must still land on a screen, and the table of who may open what.
 */
import { describe, expect, it } from 'vitest';
import { mayOpen, parseRoute, routeHref, type Route } from './router.ts';

describe('the console’s addresses', () => {
  it.each<Route>([
    { screen: 'content' },
    { screen: 'category', id: 4 },
    { screen: 'pack', id: 12 },
    { screen: 'quiz', cid: 1001 },
    { screen: 'import' },
    { screen: 'messages' },
    { screen: 'players', q: '' },
    { screen: 'players', q: 'ann & co' },
    { screen: 'player', id: 7 },
    { screen: 'outbox' },
    { screen: 'reviews' },
    { screen: 'activity', cid: undefined },
    { screen: 'activity', cid: 1002 },
    { screen: 'audit', filter: {} },
    { screen: 'audit', filter: { kind: 'quiz', record: '1001' } },
    {
      screen: 'audit',
      filter: { operator: 'olga & co', action: 'sent', from: '2026-12-01', to: '2026-12-31' },
    },
    { screen: 'operators' },
  ])('%o goes to its address and back', (route) => {
    // `ann & co` is written as `q=ann+%26+co`, so its ampersand does not split the query on the
    // way back. toEqual takes a key set to undefined as a missing one.
    expect(parseRoute(routeHref(route))).toEqual(route);
  });

  it.each(['', '#', '#/nowhere', '#/content/quiz/abc', '#/content/quiz/1e5', '#/players/-1'])(
    'reads %s as the content screen or a place it can show',
    (hash) => {
      // Ids are one to ten plain digits, so `abc` and `1e5` fall back to content, while `-1` gives
      // the player list.
      const route = parseRoute(hash);
      expect(['content', 'players']).toContain(route.screen);
    },
  );

  it('drops the audit filters left empty from the address', () => {
    // `%20` decodes to a space, which trims to nothing and is dropped like the empty operator.
    expect(parseRoute('#/audit?operator=&kind=quiz&record=%20')).toEqual({
      screen: 'audit',
      filter: { kind: 'quiz' },
    });
  });
});

describe('who may open which screen', () => {
  it.each<[Route['screen'], boolean]>([
    ['content', true],
    ['quiz', true],
    ['import', true],
    ['reviews', true],
    ['activity', true],
    ['audit', true],
    ['players', false],
    ['player', false],
    ['messages', false],
    ['outbox', false],
    ['operators', false],
  ])('an editor %s: %s; an administrator every one', (screen, editor) => {
    expect(mayOpen(screen, 'editor')).toBe(editor);
    expect(mayOpen(screen, 'administrator')).toBe(true);
  });
});
