/*
 * Runs `gamePublicAddress` over a table of page addresses, four served over the web and two that
 * must fall back to the game server's address.
 */
import { describe, expect, it } from 'vitest';
import { gamePublicAddress } from './facebook-share.ts';

describe('the game’s public address a share links and returns to', () => {
  it.each([
    ['the site’s root', 'https://play.example/', false, 'https://play.example/'],
    [
      'a page in a folder',
      'https://play.example/trivia/index.html',
      false,
      'https://play.example/trivia/',
    ],
    [
      'a challenge link',
      'https://play.example/challenge#AAAAAAAAAAAAAAAAAAAAAA',
      false,
      'https://play.example/',
    ],
    [
      'a query and a fragment',
      'http://127.0.0.1:8700/?a=1#access_token=x',
      false,
      'http://127.0.0.1:8700/',
    ],
    ['the phone app’s own page', 'capacitor://localhost/index.html', true, 'https://api.example/'],
    ['an address that is none', 'not an address', false, 'https://api.example/'],
  ])('from %s', (_case, page, onDevice, expected) => {
    // The server is passed without a closing slash and the fallback cases expect exactly one. 'not
    // an address' gets there because the URL constructor throws on it.
    expect(gamePublicAddress(page, onDevice, 'https://api.example')).toBe(expected);
  });
});
