import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pending } from '../test-support/fake-platform.ts';
import type { HttpResponse } from '../platform/types.ts';
import { json, navigationClient, shownScreen } from '../test-support/test-client.ts';

// The sanitiser needs a real browser's DOM (checked in e2e); here the box takes the text as is.
vi.mock('./in-app-message.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./in-app-message.ts')>()),
  showMessage: (box: HTMLElement, message: unknown) => (box.textContent = String(message)),
}));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const LOGGED_IN = { loggedin: '{"id":1}', installed: 'true' };
const MESSAGES = 'GET /lorebank/pp/inappmessage';

function loggedInClient(routes: Parameters<typeof navigationClient>[0]) {
  const built = navigationClient(routes);
  for (const [key, value] of Object.entries(LOGGED_IN))
    built.platform.persistent.setItem(key, value);
  return built;
}

describe('after a login', () => {
  it('shows only the first of two messages, and "Close" leads to the main menu', async () => {
    const { client, canvas, serverRequests } = loggedInClient({
      [MESSAGES]: json([
        { id: 1, message: 'First news' },
        { id: 2, message: 'Second news' },
      ]),
    });
    const shown = client.ops.handleInAppMessagePage();
    await vi.runAllTimersAsync();
    await shown;
    expect(shownScreen(canvas)).toBe('trivia-inapp-messages');
    expect(canvas.querySelector('#MessageBox')?.textContent).toBe('First news');

    canvas.querySelector<HTMLElement>('#CloseButton')!.click();
    await vi.runAllTimersAsync();
    expect(shownScreen(canvas)).toBe('trivia-home');
    expect(canvas.textContent).not.toContain('Second news');
    // No second look for messages; the menu reads only the streak and the day's daily quiz.
    expect(serverRequests().map((url) => url.split('?')[0])).toEqual([
      '/lorebank/pp/inappmessage',
      '/lorebank/pp/streak',
      '/lorebank/pp/daily',
    ]);
  });

  it.each([
    ['an empty list', json([])],
    ['null', json(null)],
    ['an error status', json({ error: 'boom' }, 500)],
  ])('goes straight to the main menu on %s', async (_, answer) => {
    const { client, canvas } = loggedInClient({ [MESSAGES]: answer });
    void client.ops.handleInAppMessagePage();
    await vi.runAllTimersAsync();
    expect(shownScreen(canvas)).toBe('trivia-home');
  });

  it('shows the main menu when the message request times out after 15000 ms', async () => {
    const never = pending();
    const { client, canvas } = loggedInClient({ [MESSAGES]: () => never.promise });
    void client.ops.handleInAppMessagePage();
    await vi.advanceTimersByTimeAsync(14_999);
    expect(shownScreen(canvas)).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await vi.runAllTimersAsync();
    expect(shownScreen(canvas)).toBe('trivia-home');
  });

  it('asks for no message when not logged in', async () => {
    const { client, canvas, serverRequests } = navigationClient({
      [MESSAGES]: json([{ message: 'x' }]),
    });
    void client.ops.handleInAppMessagePage();
    await vi.runAllTimersAsync();
    expect(shownScreen(canvas)).toBe('trivia-home');
    expect(serverRequests()).toEqual([]);
  });

  it('keeps the current screen, content hidden, when the message screen cannot load', async () => {
    const { client, canvas } = loggedInClient({
      [MESSAGES]: json([{ message: 'x' }]),
      'GET widget/trivia-inapp-messages.html': json('gone', 500),
    });
    await client.screens.load('trivia-categories');
    const failed = expect(client.ops.handleInAppMessagePage()).rejects.toBeDefined();
    await vi.runAllTimersAsync();
    await failed;
    expect(shownScreen(canvas)).toBe('trivia-categories');
    expect(canvas.querySelector('.content')?.hasAttribute('hidden')).toBe(true);
  });
});

describe('the main menu', () => {
  it('clears the chosen quiz and the last game only once it is in', async () => {
    const { client, canvas, session } = navigationClient();
    const { $STORE } = client;
    for (const key of ['quizId', 'gid', 'cid', 'packId'] as const) $STORE.set(key, 7, true);
    Object.assign(session, { playerScore: 1, ghostScore: 2, ghostPlayerUsername: 'ghost' });
    const seenAtInsert: unknown[] = [];
    client.screens.register('trivia-home', () =>
      seenAtInsert.push($STORE.get('quizId', true), session.playerScore),
    );
    const shown = client.ops.loadMainActionPage();
    await vi.runAllTimersAsync();
    await shown;
    expect(shownScreen(canvas)).toBe('trivia-home');
    expect(seenAtInsert).toEqual(['7', 1]);
    expect((['quizId', 'gid', 'cid'] as const).map((key) => $STORE.get(key, true))).toEqual([
      null,
      null,
      null,
    ]);
    expect($STORE.get('packId', true)).toBe('7');
    expect([session.playerScore, session.ghostScore, session.ghostPlayerUsername]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('brings the footer in at 1300 ms and wires its buttons', async () => {
    const { client, canvas, opened } = navigationClient();
    const calls: string[] = [];
    client.ops.loadLeaderboardFrontPage = () => calls.push('leaderboard');
    client.ops.loadHelpPage = () => calls.push('help');
    client.ops.loadPlayNowPage = () => calls.push('play');
    client.ops.loadMainPage();
    await vi.advanceTimersByTimeAsync(0);
    const footer = canvas.querySelector<HTMLElement>('.footer')!;
    await vi.advanceTimersByTimeAsync(1299);
    expect(footer.dataset.entered).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(footer.dataset.entered).toBe('true');
    expect(canvas.querySelector('#PlayNowButton')?.classList.contains('pulse')).toBe(true);
    expect(canvas.querySelector('#HomeButton')).toBeNull();

    for (const id of [
      'FacebookPageButton',
      'LeaderboardButton',
      'TwitterPageButton',
      'HelpButton',
      'PlayNowButton',
    ]) {
      canvas.querySelector<HTMLElement>(`#${id}`)!.click();
    }
    expect(opened).toEqual([
      'https://facebook.example/zentrivo',
      'https://twitter.example/zentrivo',
    ]);
    expect(calls).toEqual(['leaderboard', 'help', 'play']);
  });
});

describe('the streak line', () => {
  const STREAK = 'GET /lorebank/pp/streak';
  const streak = (fields: Record<string, unknown>) =>
    json({ current: 5, best: 9, freezes: 0, playedToday: true, endsAt: null, ...fields });

  async function menuWith(answer: HttpResponse) {
    const built = loggedInClient({ [STREAK]: answer });
    built.client.ops.loadMainPage();
    await vi.runAllTimersAsync();
    const line = built.canvas.querySelector<HTMLElement>('#StreakLine')!;
    return { ...built, line, detail: line.querySelector<HTMLElement>('.streak-detail')! };
  }

  it.each([
    ['a streak played today', {}, '5-day streak', ''],
    [
      'one day, not played yet today',
      { current: 1, playedToday: false },
      '1-day streak',
      'Play today to keep it',
    ],
    ['a freeze in hand', { freezes: 1 }, '5-day streak', '1 freeze'],
    [
      'two freezes, not played yet',
      { freezes: 2, playedToday: false },
      '5-day streak',
      '2 freezes · Play today to keep it',
    ],
  ])('shows %s', async (_name, fields, days, detail) => {
    const { line, detail: detailBox, serverRequests } = await menuWith(streak(fields));
    expect(line.hidden).toBe(false);
    expect(line.querySelector('.streak-days')?.textContent).toBe(days);
    expect(detailBox.textContent).toBe(detail);
    expect(detailBox.hidden).toBe(detail === '');
    expect(serverRequests()).toContain('/lorebank/pp/streak?appid=8');
  });

  it.each([
    ['no streak', streak({ current: 0 })],
    ['a count that is no whole number', streak({ current: '5<b>' })],
    ['a list', json([1, 2])],
    ['an error status', json({ error: 'boom' }, 500)],
  ])('stays hidden on %s', async (_name, answer) => {
    const { line, canvas } = await menuWith(answer);
    expect(shownScreen(canvas)).toBe('trivia-home');
    expect(line.hidden).toBe(true);
  });

  it('is not asked for by a guest', async () => {
    const { client, canvas, serverRequests } = navigationClient({ [STREAK]: streak({}) });
    client.ops.loadMainPage();
    await vi.runAllTimersAsync();
    expect(canvas.querySelector<HTMLElement>('#StreakLine')?.hidden).toBe(true);
    expect(serverRequests()).toEqual([]);
  });
});
