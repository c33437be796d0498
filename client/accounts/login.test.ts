/*
 * Types into the start screen's login form, submits it and checks the outcome for each kind of
 * server answer. A helper builds the client with canned auth and player routes and returns a
 * submit function that waits until all timers have run. The cases follow the branches of
 * submitLogin: refusal on the device, status 200 leading into redirect, status 600 with its
 * message, any other status, and a failed request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '../platform/types.ts';
import { START_SCREEN } from '../shell/startup.ts';
import { json, navigationClient, shownScreen } from '../test-support/test-client.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const PLAYER = { id: 5, username: 'ann' };

/**
 * A plain auth value becomes the JSON answer, while a function is used as the route itself and can
 * therefore reject. The player route succeeds unless a test passes another answer.
 */
async function onStartScreen(auth: unknown, player: unknown = json(PLAYER)) {
  const built = navigationClient({
    'POST /lorebank/pp/auth': typeof auth === 'function' ? (auth as () => never) : json(auth),
    'GET /lorebank/pp/player': player as ReturnType<typeof json>,
    'GET /lorebank/pp/inappmessage': json([]),
  });
  const events: string[] = [];
  // The login code looks up trackEvent on ops at the moment of the call, so replacing it after the
  // client is built still works. The three arguments are joined, giving
  // 'Login/Zentrivo/existingUser'.
  built.client.ops.trackEvent = (...parts) => events.push(parts.join('/'));
  await built.client.screens.loadGamePage(built.canvas, START_SCREEN);
  const $ = (id: string) => built.canvas.querySelector<HTMLElement>(`#${id}`)!;
  const name = $('Name') as HTMLInputElement;
  const password = $('Password') as HTMLInputElement;
  const errorArea = $('errorDisplay');
  async function submit(typedName: string, typedPassword: string) {
    name.value = typedName;
    password.value = typedPassword;
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const event = new Event('submit', { cancelable: true });
    $('LoginForm').dispatchEvent(event);
    await vi.runAllTimersAsync();
    return event;
  }
  const authBodies = () =>
    built.http.requests
      .filter((request: HttpRequest) => request.url === '/lorebank/pp/auth')
      .map((request) => JSON.parse(request.body ?? '') as unknown);
  return { ...built, name, password, errorArea, submit, authBodies, events };
}

describe('the empty-field rule', () => {
  it.each([
    ['', 'secret'],
    ['ann', ''],
    ['', ''],
  ])('refuses %j / %j on the device and clears both fields', async (typedName, typedPassword) => {
    // The server would accept this login, so an empty list of auth requests shows that the device
    // refused it.
    const login = await onStartScreen({ status: '200' });
    const event = await login.submit(typedName, typedPassword);
    expect(event.defaultPrevented).toBe(true);
    expect(login.authBodies()).toEqual([]);
    expect([login.name.value, login.password.value]).toEqual(['', '']);
    expect(login.errorArea.textContent).toBe('Login Failed');
    expect(login.errorArea.hidden).toBe(false);
    expect(login.errorArea.classList.contains('shake')).toBe(true);
  });

  it('sends blanks exactly as typed', async () => {
    const login = await onStartScreen({ status: '600' });
    // A single blank passes the device's check because the fields are compared with the empty text
    // untrimmed.
    await login.submit(' ', '  pass ');
    expect(login.authBodies()).toEqual([{ username: ' ', password: '  pass ' }]);
  });
});

describe('the server’s answer', () => {
  // The status counts as success both as text and as a number.
  it.each([['200'], [200]])('a status of %j logs the player in', async (status) => {
    const login = await onStartScreen({ status });
    await login.submit('ann', 'secret');
    expect(login.events).toEqual(['Login/Zentrivo/existingUser']);
    expect(login.platform.persistent.getItem('loggedin')).toBe(JSON.stringify(PLAYER));
    expect(shownScreen(login.canvas)).toBe('trivia-home');
  });

  // The status here is a field in the answer's body, not the HTTP status. None of the three
  // matches 200 or 600, so neither the redirect nor the error line runs.
  it.each([[{ status: 500 }], [{}], [null]])('%j changes nothing on the screen', async (answer) => {
    const login = await onStartScreen(answer);
    await login.submit('ann', 'secret');
    expect(shownScreen(login.canvas)).toBe(START_SCREEN);
    expect(login.errorArea.hidden).toBe(true);
    expect([login.name.value, login.password.value]).toEqual(['ann', 'secret']);
  });

  // The server's own words appear only in the first case, where banned is the boolean true and the
  // message has text. The text 'yes' or a message of blanks gives the fixed line.
  it.each([
    [
      {
        status: '600',
        message: 'This account is banned until 2027-01-02 10:00 UTC.',
        banned: true,
      },
      'This account is banned until 2027-01-02 10:00 UTC.',
    ],
    [{ status: '600', message: 'Login failed', banned: 'yes' }, 'Login Failed'],
    [{ status: '600', message: '  ', banned: true }, 'Login Failed'],
  ])('a refusal of %j shows %j', async (answer, shown) => {
    const login = await onStartScreen(answer);
    await login.submit('ann', 'secret');
    expect(login.errorArea.textContent).toBe(shown);
    expect(login.errorArea.hidden).toBe(false);
    expect(shownScreen(login.canvas)).toBe(START_SCREEN);
  });

  it('a refusal shows "Login Failed", keeps the fields, and shakes again on the second try', async () => {
    const login = await onStartScreen({ status: '600', message: 'bad password' });
    const classSeen: boolean[] = [];
    // Record the class at the start of each attempt: it must come off so the shake can replay.
    login.canvas
      .querySelector('#LoginForm')!
      .addEventListener('submit', () =>
        classSeen.push(login.errorArea.classList.contains('shake')),
      );
    await login.submit('ann', 'wrong');
    expect(login.errorArea.textContent).toBe('Login Failed');
    expect(login.errorArea.classList.contains('shake')).toBe(true);
    expect([login.name.value, login.password.value]).toEqual(['ann', 'wrong']);
    await login.submit('ann', 'wrong again');
    // The class is still on the element after the first attempt, so the second false proves that
    // submitLogin removed it before this listener ran.
    expect(classSeen).toEqual([false, false]);
    expect(login.errorArea.classList.contains('shake')).toBe(true);
    expect(login.authBodies()).toHaveLength(2);
  });

  it('a refused session after a good login leaves the start screen, silent and logged out', async () => {
    // The password is accepted but the player request is not, so autoLogin fails inside redirect,
    // which swallows the failure and leaves the screen as it is.
    const login = await onStartScreen({ status: '200' }, json({ error: 'Unauthorized' }, 401));
    // An entry from an earlier login is planted so that the null below proves a removal and not
    // just that nothing was written.
    login.platform.persistent.setItem('loggedin', '{"id":1}');
    await login.submit('ann', 'secret');
    expect(shownScreen(login.canvas)).toBe(START_SCREEN);
    expect(login.errorArea.hidden).toBe(true);
    expect(login.platform.persistent.getItem('loggedin')).toBeNull();
  });

  it('writes no password to the log when the request fails', async () => {
    const login = await onStartScreen(() => Promise.reject(new Error('offline')));
    await login.submit('ann', 'hunter2-secret');
    const lines = (login.platform.log as unknown as { lines: string[] }).lines;
    // Checking that the failure was logged at all keeps the next check from passing on an empty
    // log.
    expect(lines.join('\n')).toContain('Login request failed');
    expect(lines.join('\n')).not.toContain('hunter2-secret');
    expect(shownScreen(login.canvas)).toBe(START_SCREEN);
  });
});
