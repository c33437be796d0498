import { describe, expect, it } from 'vitest';
import { parseRoute, routeHref, type Route } from './router.ts';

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
  ])('%o goes to its address and back', (route) => {
    expect(parseRoute(routeHref(route))).toEqual(route);
  });

  it.each(['', '#', '#/nowhere', '#/content/quiz/abc', '#/content/quiz/1e5', '#/players/-1'])(
    'reads %s as the content screen or a place it can show',
    (hash) => {
      const route = parseRoute(hash);
      expect(['content', 'players']).toContain(route.screen);
    },
  );
});
