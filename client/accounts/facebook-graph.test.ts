/*
 * Checks the pure functions behind the Facebook login on literal inputs, without a client or a
 * network. They cover three stages: reading a login result and the app id from the start address,
 * cutting the token out of the phone's redirect, and turning a friends answer into the sorted list
 * that is stored and uploaded. Sorting comes before uploading, since the upload keeps the order it
 * is given.
 */
import { describe, expect, it } from 'vitest';
import { facebookAppIdFor, fragmentParameters, initAppFb } from './facebook-app.ts';
import { friendsForUpload, sortFriends, tokenFromRedirect } from './facebook-graph.ts';
import { createPageContext } from '../state/page.ts';

describe('the start address fragment', () => {
  // The cut is made at the first "#", so a second one stays in the value, as in "1#b=2". The
  // half-finished escape "%E0%A4" cannot be decoded and comes back raw instead of throwing.
  it.each([
    [
      'https://game.example/#access_token=abc&expires_in=99',
      { access_token: 'abc', expires_in: '99' },
    ],
    ['https://game.example/#access_token=a%2Bb%3D&x', { access_token: 'a+b=', x: '' }],
    [
      'https://game.example/#error_reason=user_denied&error=access_denied',
      { error_reason: 'user_denied', error: 'access_denied' },
    ],
    ['https://game.example/#a=1#b=2', { a: '1#b=2' }],
    ['https://game.example/#v=%E0%A4', { v: '%E0%A4' }],
    ['https://game.example/#', {}],
    ['https://game.example/?access_token=in-the-query', {}],
  ])('%s', (address, expected) => {
    expect(Object.fromEntries(fragmentParameters(address))).toEqual(expected);
  });

  // An empty token still counts as carried, so it is cleared from the address, but it starts no
  // login and is no failure either.
  it.each([
    [
      'https://game.example/#access_token=tok&expires_in=5',
      { accessToken: 'tok', failed: false, carried: true },
    ],
    ['https://game.example/#access_token=&expires_in=5', { failed: false, carried: true }],
    ['https://game.example/#error_reason=user_denied', { failed: true, carried: true }],
    ['https://game.example/#section', { failed: false, carried: false }],
  ])('%s starts the client with %j', (address, expected) => {
    const page = createPageContext('/index.html');
    expect(initAppFb({ page, address, inApp: false, table: [], editionId: '1' })).toEqual(expected);
  });

  it('takes the app id of the first host fragment found after the first character', () => {
    // Order matters: the play address contains the second fragment too, and gets "11" because its
    // own row stands first.
    const table: [string, string][] = [
      ['play.zentrivo.example', '11'],
      ['zentrivo.example', '22'],
      ['h', '33'],
    ];
    expect(facebookAppIdFor('https://play.zentrivo.example/', table, '0')).toBe('11');
    expect(facebookAppIdFor('https://www.zentrivo.example/', table, '0')).toBe('22');
    // The search starts at index 1, so the "h" at index 0 does not match and the fallback "0" is
    // returned.
    expect(facebookAppIdFor('hxxp://x.example', [['h', '33']], '0')).toBe('0');
  });
});

describe('the in-app browser redirect', () => {
  // The end mark is looked for after the token's start. In the last row "&expires_in=" does not
  // follow the token, so the result is empty.
  it.each([
    ['https://fb.example/login_success.html#access_token=EAAB12&expires_in=5183', 'EAAB12'],
    ['https://fb.example/x?access_token=first&expires_in=1&access_token=second', 'first'],
    ['https://fb.example/login_success.html#access_token=EAAB12', ''],
    ['https://fb.example/login_success.html#expires_in=5&access_token=late', ''],
  ])('%s gives the token %j', (address, token) => {
    expect(tokenFromRedirect(address)).toBe(token);
  });
});

describe('the friends', () => {
  const answer = {
    data: [
      { id: '1', name: 'bob', picture: { data: { url: 'https://img/1' } } },
      { id: '2', name: 'Émile' },
      { id: '3', name: 'Zoë' },
      { id: '4', name: 'alice' },
      { id: '5', name: 'Bob' },
      { id: '6', name: 'Ádám' },
    ],
    paging: { cursors: {} },
  };

  it('sorts by UTF-16 code units: capitals first, then small letters, then letters with marks', () => {
    const sorted = sortFriends(answer);
    expect(sorted.data.map((friend) => friend.name)).toEqual([
      'Bob',
      'Zoë',
      'alice',
      'bob',
      'Ádám',
      'Émile',
    ]);
    expect(sorted.paging).toEqual({ cursors: {} });
    // The read's own answer is left as it came.
    expect(answer.data[0]?.name).toBe('bob');
  });

  // Each row is wrapped once more because the outer array is spread into arguments: the last case
  // passes the array [1, 2], which is not taken for a record.
  it.each([[null], [{}], [{ data: 'none' }], [[1, 2]]])('lists nobody for %j', (odd) => {
    expect(sortFriends(odd).data).toEqual([]);
  });

  it('uploads name, id and picture of each friend in the stored order', () => {
    // Places 2 and 3 of the sorted list are alice and bob; alice came without a picture, so her
    // address becomes the empty text.
    expect(friendsForUpload(sortFriends(answer)).slice(2, 4)).toEqual([
      { name: 'alice', fbId: '4', imgUrl: '' },
      { name: 'bob', fbId: '1', imgUrl: 'https://img/1' },
    ]);
  });
});
