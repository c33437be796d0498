import { describe, expect, it } from 'vitest';
import { checkRegistrationFields, trimFields } from './registration-rules.ts';

const GOOD = {
  username: 'annabel',
  email: 'ann@example.com',
  password: 'secret',
  confirmPassword: 'secret',
};

describe('the field rules', () => {
  it.each([
    [
      'six letters with blanks around pass',
      { password: '  secret ', confirmPassword: ' secret' },
      {},
    ],
    [
      'a password of five',
      { password: 'short', confirmPassword: 'short' },
      { password: false, confirmPassword: false },
    ],
    [
      'an inner blank in the password',
      { password: 'sec ret', confirmPassword: 'sec ret' },
      { password: false, confirmPassword: false },
    ],
    ['an inner tab in the password', { password: 'sec\tret', confirmPassword: 'sec\tret' }, {}],
    ['a confirmation that differs', { confirmPassword: 'secreT' }, { confirmPassword: false }],
    ['an empty confirmation', { confirmPassword: '' }, { confirmPassword: false }],
    ['an inner blank in the user name', { username: 'ann abel' }, { username: false }],
    ['an inner tab in the user name', { username: 'ann\tabel' }, {}],
    ['a user name of blanks', { username: '       ' }, { username: false }],
    ['a user name of five', { username: 'annab' }, { username: false }],
    // Two UTF-16 code units each: three of them make six.
    ['a user name of three astral characters', { username: '😀😀😀' }, {}],
    ['a user name with a zero-width space', { username: 'victim1\u200b' }, { username: false }],
    [
      'a user name with a right-to-left override',
      { username: 'ann\u202eabel' },
      { username: false },
    ],
    ['a user name with a no-break space', { username: 'ann\u00a0abel' }, { username: false }],
    ['a user name with a Hangul filler', { username: 'annabel\u3164' }, { username: false }],
    ['a user name with a variation selector', { username: 'annabel\ufe0f' }, { username: false }],
    ['an address of five with an "@"', { email: 'a@b.c' }, {}],
    ['an address of four', { email: 'a@bc' }, { email: false }],
    ['any text of five with an "@"', { email: '@@@@@' }, {}],
    ['an address without "@"', { email: 'ann.example.com' }, { email: false }],
    ['an address with an inner blank', { email: 'ann @example.com' }, { email: false }],
  ])('%s', (_case, change, failing) => {
    const flags = checkRegistrationFields({ ...GOOD, ...change });
    const expected = {
      username: true,
      email: true,
      password: true,
      confirmPassword: true,
      ...failing,
    };
    expect(flags).toEqual({
      ...expected,
      registrationPage: Object.values(expected).every(Boolean),
    });
  });

  it('sends the trimmed texts', () => {
    expect(
      trimFields({
        username: ' annabel ',
        email: '\tann@example.com ',
        password: ' secret',
        confirmPassword: 'secret ',
      }),
    ).toEqual(GOOD);
  });
});
