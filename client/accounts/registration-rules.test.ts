/*
 * Checks the registration form's rules as plain functions, without a screen or a server. The
 * tables start from one set of good values and change a few fields, then compare the validity
 * flags or the texts told beside the fields. The last table feeds in server answers instead and
 * checks which fields they are taken to blame.
 */
import { describe, expect, it } from 'vitest';
import {
  checkRegistrationFields,
  fieldFaults,
  refusalFaults,
  RULE_TEXTS,
  trimFields,
} from './registration-rules.ts';

/**
 * Passes all the rules, so a case that fails does so through its own change. The password has
 * exactly six characters, the shortest length allowed.
 */
const GOOD = {
  username: 'annabel',
  email: 'ann@example.com',
  password: 'secret',
  confirmPassword: 'secret',
};

describe('the field rules', () => {
  // The third column lists just the flags expected to be false. Changing the password alone would
  // also fail the confirmation, which has to equal it, so the password cases change both. Lengths
  // count after trimming: "  secret " has six characters and passes, while seven blanks leave an
  // empty name and fail.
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
    // The form's flag is worked out from the four expected ones, so no row has to state it: `{}`
    // gives true, and `{ email: false }` gives false.
    expect(flags).toEqual({
      ...expected,
      registrationPage: Object.values(expected).every(Boolean),
    });
  });

  it('sends the trimmed texts', () => {
    // Trimming takes the leading tab of the address as well as blanks, although a tab inside a
    // name or a password is let through.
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

describe('the rule each failing field is told', () => {
  // A field that passes must have no entry. The confirmation has two possible texts: "short"
  // repeated gets the password's rule, since typing the same again would not help, while "secreT"
  // against "secret" is told to repeat the password. For the name, the length and blank rule comes
  // first: "ann abel" gets the general text, and the hidden-character text is kept for a name that
  // passes that rule, such as "victim1" with a zero-width space.
  it.each([
    ['nothing for good values', {}, {}],
    [
      'a short name, a bad address, a short password repeated',
      { username: 'ann', email: 'nope', password: 'short', confirmPassword: 'short' },
      {
        username: RULE_TEXTS.username,
        email: RULE_TEXTS.email,
        password: RULE_TEXTS.password,
        confirmPassword: RULE_TEXTS.password,
      },
    ],
    [
      'a confirmation that differs',
      { confirmPassword: 'secreT' },
      { confirmPassword: RULE_TEXTS.confirmPassword },
    ],
    [
      'a name long enough with a character that shows nothing',
      { username: 'victim1\u200b' },
      { username: RULE_TEXTS.hiddenCharacter },
    ],
    ['a name with a space', { username: 'ann abel' }, { username: RULE_TEXTS.username }],
  ])('%s', (_case, change, faults) => {
    expect(fieldFaults({ ...GOOD, ...change })).toEqual(faults);
  });
});

describe("the fields a server's refusal names", () => {
  // An array in `fields` decides alone: its order does not matter, names other than "username" and
  // "email" are passed over, and the message is not read. Without one, the field must stand at the
  // start of the message, after an optional "Invalid body: body/" path. "body/contact/username"
  // therefore names nothing, because `contact/` is accepted only with `emails/` and an index
  // behind it. A length limit is copied from the end of the message, so 254 there becomes "Use at
  // most 254 characters."
  it.each([
    [
      'a taken name',
      { status: '600', message: 'Duplicate credentials', fields: ['username'] },
      { username: RULE_TEXTS.nameTaken },
    ],
    [
      'a taken name and address',
      { status: '600', message: 'Duplicate credentials', fields: ['email', 'username'] },
      { username: RULE_TEXTS.nameTaken, email: RULE_TEXTS.emailTaken },
    ],
    [
      'a duplicate from a server that names nothing',
      { status: '600', message: 'Duplicate credentials' },
      {},
    ],
    ['unknown field names', { status: '600', fields: ['password', 7] }, {}],
    [
      'a short name',
      { message: 'username needs at least 6 characters and no spaces' },
      { username: RULE_TEXTS.username },
    ],
    [
      'a short password',
      { message: 'password needs at least 6 characters and no spaces' },
      { password: RULE_TEXTS.password },
    ],
    [
      'a bad address',
      { message: 'emailAddress is not an e-mail address' },
      { email: RULE_TEXTS.email },
    ],
    [
      'a name too long',
      { message: 'Invalid body: body/username Expected string length less or equal to 100' },
      { username: 'Use at most 100 characters.' },
    ],
    [
      'an address too long',
      {
        message:
          'Invalid body: body/contact/emails/0/emailAddress Expected string length less or equal to 254',
      },
      { email: 'Use at most 254 characters.' },
    ],
    [
      'a refusal of nothing the form holds',
      { message: 'Invalid body: body/optin must be array' },
      {},
    ],
    ['a name only in the middle', { message: 'Invalid body: body/contact/username' }, {}],
    ['no record', 'Bad Request', {}],
    ['null', null, {}],
  ])('%s', (_case, answer, faults) => {
    // An answer that is a plain text or null gives an empty result instead of throwing, so the
    // caller can pass on whatever the server sent.
    expect(refusalFaults(answer)).toEqual(faults);
  });
});
