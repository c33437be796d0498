/*
 * Opens the account screen on canned server answers and checks what the player sees, what is sent
 * and how failures are reported. A helper builds the client, records each request to the routes a
 * test adds, loads the page and offers shortcuts for reading the screen and submitting the
 * password form. The groups cover the account's display, the password change, logging out and the
 * streak panel with its reminder switch. Server data is deliberately malformed in places, because
 * the screen must drop or replace it without losing the rest.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AccountPage } from '../../protocol/accounts.ts';
import { PACK_RANKS } from '../../core/ranks.ts';
import { json, navigationClient, shownScreen } from '../test-support/test-client.ts';
import type { HttpResponse } from '../platform/types.ts';
/**
 * The screen's texts live in its template and not in the code, so they are spelled out here as the
 * player reads them. A change of wording there needs the same change here.
 */
const LINK_SENT = 'Sent. The new link is on its way to your mailbox.';
const PASSWORD_CHANGED = 'Your password has been changed. Every other device is logged out.';
const NEW_PASSWORD_RULE = 'The new password needs at least 6 characters and no spaces';
const NOT_LOADED = 'Your account could not be loaded. Please try again later.';
const TOO_MANY_TRIES = 'Too many attempts. Please try again later.';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The name is markup, to prove that it is written as text. The second rank carries a key that the
 * rank table lacks, and the numbers from 1,000 up show the thousands separator.
 */
const ACCOUNT: AccountPage = {
  username: '<img src=x onerror=alert(1)>',
  email: 'annabel@example.com',
  emailConfirmed: false,
  gamesPlayed: 1234,
  ranks: [
    { category: 'General', pack: 'Everyday', badgeClass: 'inter', average: 4199 },
    { category: 'Odd', pack: 'Forged', badgeClass: 'emperor', average: 1 },
  ],
  bestScores: [
    { quiz: 'Around the House', pack: 'Everyday', score: 12597 },
    { quiz: 'Kitchen', pack: 'Everyday', score: 900 },
  ],
};

async function accountClient(
  account: unknown = ACCOUNT,
  routes: Record<string, HttpResponse | ((body: unknown) => HttpResponse)> = {},
) {
  // Holds the requests to routes passed in by the test, in order of arrival. The default account
  // route is not wrapped and leaves no entry.
  const posted: { url: string; body: unknown }[] = [];
  const wrapped = Object.fromEntries(
    Object.entries(routes).map(([key, route]) => [
      key,
      (request: { url: string; body?: string }) => {
        // A request without a body is recorded with null, so a GET route given by a test can
        // appear in the list too.
        const body: unknown = JSON.parse(request.body ?? 'null');
        posted.push({ url: request.url, body });
        return typeof route === 'function' ? route(body) : route;
      },
    ]),
  );
  // The test's routes are spread last, so one with the account's key would replace the default
  // answer.
  const built = navigationClient({ 'GET /lorebank/pp/account': json(account), ...wrapped });
  // Present before the page loads, so that the logout tests can watch it disappear.
  built.platform.persistent.setItem('loggedin', '{}');
  const $ = (selector: string) => built.canvas.querySelector<HTMLElement>(selector)!;
  const field = (selector: string) => $(selector) as HTMLInputElement;
  const texts = (selector: string) =>
    [...built.canvas.querySelectorAll(selector)].map((node) => node.textContent);
  built.client.ops.loadAccountPage();
  await vi.runAllTimersAsync();
  // Clicks the button rather than dispatching submit, so this also covers that the button submits
  // the form, which is where the code listens.
  const changePassword = async (oldPassword: string, newPassword: string) => {
    field('#OldPassword').value = oldPassword;
    field('#NewPassword').value = newPassword;
    $('#ChangePasswordButton').click();
    await vi.runAllTimersAsync();
  };
  return { ...built, $, field, texts, posted, changePassword };
}

describe('"My Account"', () => {
  it('shows what the server sent as text: name, address, games played, ranks and best scores', async () => {
    const account = await accountClient();
    expect(shownScreen(account.canvas)).toBe('trivia-account');
    expect(account.serverRequests()).toContain('/lorebank/pp/account?appid=8');
    expect(account.$('#AccountName').textContent).toBe(ACCOUNT.username);
    // Had the name been set as HTML, an img element would exist now.
    expect(account.canvas.querySelector('img')).toBeNull();
    expect(account.$('#AccountEmail').textContent).toBe('annabel@example.com');
    expect(account.$('#GamesPlayed').textContent).toBe('1,234');
    expect(account.$('#SendLinkButton').hidden).toBe(false);
    // A rank key the client does not know is no rank of its table, so it is left out.
    expect(account.texts('#RankList .rank-name')).toEqual(['Intermediate']);
    expect(account.texts('#RankList .rank-pack')).toEqual(['General › Everyday']);
    expect(account.$('#RankList .badge').classList.contains('badge-inter')).toBe(true);
    expect(account.texts('#ScoreRows .score-quiz')).toEqual(['Around the House', 'Kitchen']);
    expect(account.texts('#ScoreRows .account-score')).toEqual(['12,597', '900']);
    expect(document.activeElement?.textContent).toBe('My Account');
  });

  it('lays out every rank in order from the rank table, each with its badge', async () => {
    const account = await accountClient();
    // The expected names come from the rank table itself, so a rank added there needs no change in
    // this test.
    expect(account.texts('#RankLadder .rank-name')).toEqual(PACK_RANKS.map((r) => r.badgeText));
    const badges = [...account.canvas.querySelectorAll('#RankLadder .badge')];
    expect(
      badges.map((badge) => badge.querySelector('use:not(.badge-fallback)')?.getAttribute('href')),
    ).toEqual(PACK_RANKS.map((r) => `#badge-${r.badgeClass}`));
  });

  // The rank is taken from the server's key and not worked out from the average. For novice at 700
  // the following table entry supplies the name Beginner and the floor 1,500; quiz-master has no
  // following entry, so it gets the line for the top.
  it.each([
    ['novice', 700, 'Your average: 700. Beginner from an average of 1,500.'],
    ['inter', 4199, 'Your average: 4,199. Professional from an average of 5,000.'],
    ['quiz-master', 11250, 'Your average: 11,250. The highest rank.'],
  ])('tells a %s at %i how to reach the next rank', async (badgeClass, average, line) => {
    const account = await accountClient({
      ...ACCOUNT,
      ranks: [{ category: 'C', pack: 'P', badgeClass, average }],
    });
    expect(account.texts('#RankList .rank-next')).toEqual([line]);
  });

  it('says where each rank of the ladder starts', async () => {
    const account = await accountClient();
    // A floor of 0 has a wording of its own, and the later ranks name their average. The first
    // three entries cover both forms.
    expect(account.texts('#RankLadder .rank-floor').slice(0, 3)).toEqual([
      'from your first game in a pack',
      'from an average of 1,500',
      'from an average of 3,000',
    ]);
  });

  it('offers no link for a confirmed address, and says so for an empty record', async () => {
    const account = await accountClient({
      ...ACCOUNT,
      emailConfirmed: true,
      ranks: [],
      bestScores: [],
    });
    expect(account.$('#SendLinkButton').hidden).toBe(true);
    expect(account.$('#AccountConfirmed').textContent).toBe('Confirmed');
    expect(account.$('#NoRanks').hidden).toBe(false);
    expect(account.$('#NoScores').hidden).toBe(false);
    // The table's box and the line for no scores are set from the same row count, so exactly one
    // of them shows.
    expect(account.$('#ScoresBox').hidden).toBe(true);
  });

  // These fail in different places: the 401 rejects the request, while the array arrives normally
  // and is then turned down because it is no record.
  it.each([
    ['an error', { status: 401, statusText: 'Unauthorized', body: '{}' }],
    ['no record', json([1, 2])],
  ])('says the account could not be loaded on %s, and keeps Log Out', async (_case, answer) => {
    // Passing undefined selects the default account, so the first load succeeds and fills the
    // details.
    const account = await accountClient(undefined, {});
    account.http.routes['GET /lorebank/pp/account'] = answer;
    // This second load has to hide the details that the first one showed. They are hidden before
    // the request goes out and come back only after a usable account record.
    account.client.ops.loadAccountPage();
    await vi.runAllTimersAsync();
    expect(account.$('#AccountStatus').textContent).toBe(NOT_LOADED);
    expect(account.$('#AccountDetails').hidden).toBe(true);
    expect(account.$('#LogOutButton').hidden).toBe(false);
  });

  it('"Send the link again" asks the server and says "sent" in the status line', async () => {
    const account = await accountClient(ACCOUNT, {
      'POST /lorebank/pp/account/verifyemail': json({ status: '200' }),
    });
    account.$('#SendLinkButton').click();
    await vi.runAllTimersAsync();
    expect(account.posted).toEqual([{ url: '/lorebank/pp/account/verifyemail', body: {} }]);
    expect(account.$('#AccountStatus').textContent).toBe(LINK_SENT);
  });
});

describe('"Change Password"', () => {
  const route = 'POST /lorebank/pp/account/password';

  it('sends the old password as typed and the new one trimmed, and says it changed', async () => {
    const account = await accountClient(ACCOUNT, { [route]: json({ status: '200' }) });
    // The blank before the old password must survive, since it may be part of it; the new one
    // loses the blanks at both ends before the length and space rule is applied.
    await account.changePassword(' my old one', ' brand-new ');
    expect(account.posted).toEqual([
      {
        url: '/lorebank/pp/account/password',
        body: { oldPassword: ' my old one', newPassword: 'brand-new' },
      },
    ]);
    expect(account.$('#AccountStatus').textContent).toBe(PASSWORD_CHANGED);
    // Both fields are emptied only after status 200; a refused attempt leaves what was typed.
    expect(account.field('#OldPassword').value).toBe('');
    expect(account.field('#NewPassword').value).toBe('');
  });

  // 'short' has 5 characters, one below the limit. 'has space' has 9, so its length is fine, but
  // trimming does not remove the blank in the middle.
  it.each([
    ['too short', 'short'],
    ['with a space', 'has space'],
  ])(
    'refuses a new password %s beside its field, without asking the server',
    async (_case, typed) => {
      const account = await accountClient(ACCOUNT, { [route]: json({ status: '200' }) });
      await account.changePassword('old-password', typed);
      expect(account.posted).toEqual([]);
      expect(account.$('#NewPasswordError').textContent).toBe(NEW_PASSWORD_RULE);
      expect(account.$('#NewPassword').getAttribute('aria-invalid')).toBe('true');
      // Marking a field with an error also moves the focus to it, so the player can correct it at
      // once.
      expect(document.activeElement).toBe(account.$('#NewPassword'));
    },
  );

  it('shows a wrong old password beside its field, in the server’s words, and takes the mark away on the next try', async () => {
    let answer = json({ status: '600', message: 'That is not your current password' });
    // The route is a function so that it reads the variable on each request; reassigning answer
    // later changes what the second attempt receives.
    const account = await accountClient(ACCOUNT, { [route]: () => answer });
    await account.changePassword('guess', 'brand-new');
    expect(account.$('#OldPasswordError').textContent).toBe('That is not your current password');
    expect(account.$('#OldPasswordError').hidden).toBe(false);
    expect(account.$('#OldPassword').getAttribute('aria-invalid')).toBe('true');
    // A refusal belongs to the field, so the status line stays empty.
    expect(account.$('#AccountStatus').textContent).toBe('');

    answer = json({ status: '200' });
    await account.changePassword('right', 'brand-new');
    expect(account.$('#OldPasswordError').hidden).toBe(true);
    expect(account.$('#OldPassword').getAttribute('aria-invalid')).toBe('false');
    expect(account.$('#AccountStatus').textContent).toBe(PASSWORD_CHANGED);
  });

  it('says to wait when the server has had too many tries', async () => {
    // Here 429 is the HTTP status, so the request fails instead of returning an answer. The line
    // is chosen by that status, and the body's message is not shown.
    const account = await accountClient(ACCOUNT, {
      [route]: { status: 429, statusText: 'Too Many Requests', body: '{"message":"x"}' },
    });
    await account.changePassword('guess', 'brand-new');
    expect(account.$('#AccountStatus').textContent).toBe(TOO_MANY_TRIES);
    // The button is disabled while the request runs and must be released after a failure as well,
    // or the player could not try again.
    expect((account.$('#ChangePasswordButton') as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('"Log Out"', () => {
  it.each([
    ['answers', json({ status: '200' })],
    ['cannot be reached', { status: 0, statusText: 'error', body: '' }],
  ])(
    'logs out on this device and shows the start screen when the server %s',
    async (_case, answer) => {
      const account = await accountClient(ACCOUNT, { 'POST /lorebank/pp/logout': answer });
      account.$('#LogOutButton').click();
      await vi.runAllTimersAsync();
      // The request goes out once in both cases; only the answer differs, and the local logout
      // must not depend on it.
      expect(account.posted.map((p) => p.url)).toEqual(['/lorebank/pp/logout']);
      expect(account.platform.persistent.getItem('loggedin')).toBeNull();
      expect(shownScreen(account.canvas)).toBe('trivia-start');
    },
  );
});

describe('the streak on "My Account"', () => {
  const STREAK = 'GET /lorebank/pp/streak';
  const REMINDERS = 'PUT /lorebank/pp/streak/reminders';
  const NOT_SAVED = 'Your reminder setting could not be saved. Please try again.';
  // A current count of 1 takes the singular '1 day', while 12 takes the plural.
  const streak = {
    current: 1,
    best: 12,
    freezes: 2,
    playedToday: false,
    endsAt: null,
    reminders: true,
  };

  // Counts must be whole numbers above 0: the text, the null and the -1 all become 0. The last
  // case also lacks the reminder setting, and the switch is on unless the server says exactly
  // false.
  it.each([
    ['a streak', streak, ['1 day', '12 days', '2'], true],
    [
      'the reminder off',
      { ...streak, current: 0, reminders: false },
      ['0 days', '12 days', '2'],
      false,
    ],
    [
      'counts that are no numbers',
      { current: '<b>9</b>', best: null, freezes: -1 },
      ['0 days', '0 days', '0'],
      true,
    ],
  ])(
    'shows the current and best streak and the switch, with %s',
    async (_name, answer, facts, on) => {
      const account = await accountClient(ACCOUNT, { [STREAK]: json(answer) });
      expect(account.$('#StreakPanel').hidden).toBe(false);
      expect(account.texts('#StreakPanel dd')).toEqual(facts);
      expect(account.field('#StreakReminders').checked).toBe(on);
    },
  );

  it('shows the account without the streak when the streak does not come', async () => {
    // A failed streak request is logged and turned into no record, so it cannot reject the
    // account's own loading.
    const account = await accountClient(ACCOUNT, { [STREAK]: json({ error: 'boom' }, 500) });
    expect(account.$('#AccountDetails').hidden).toBe(false);
    expect(account.$('#AccountName').textContent).toBe(ACCOUNT.username);
    expect(account.$('#StreakPanel').hidden).toBe(true);
  });

  it('stores the switch on the server, and puts it back when that fails', async () => {
    let answer = json({ reminders: false });
    const account = await accountClient(ACCOUNT, {
      [STREAK]: json(streak),
      // A function again, so that the later save can be given a different answer.
      [REMINDERS]: () => answer,
    });
    const toggle = account.field('#StreakReminders');
    toggle.click();
    await vi.runAllTimersAsync();
    // The filter is needed because the streak route is wrapped too, and its GET sits in the same
    // list.
    expect(account.posted.filter((p) => p.url.endsWith('/reminders'))).toEqual([
      { url: '/lorebank/pp/streak/reminders', body: { on: false } },
    ]);
    // After a save the switch takes the value the server returned, here false.
    expect(toggle.checked).toBe(false);
    expect(account.$('#AccountStatus').textContent).toBe('');

    // The switch is off now, so the next click asks for true. The save fails, and the code sets
    // the opposite of what was asked, which is false again.
    answer = json({ error: 'boom' }, 500);
    toggle.click();
    await vi.runAllTimersAsync();
    expect(toggle.checked).toBe(false);
    expect(account.$('#AccountStatus').textContent).toBe(NOT_SAVED);
  });
});
