/*
 * Drives the Log Out button on the help screen against a faked server and in-memory storage. A
 * helper seeds the store, opens the help page and hands back the client; the tests then click and
 * let the fake clock run. Together they pin down that the player is forgotten locally whatever the
 * server answers, while the move to the start screen waits for that answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStorage } from '../test-support/fake-platform.ts';
import type { HttpResponse } from '../platform/types.ts';
import { json, navigationClient, shownScreen } from '../test-support/test-client.ts';

// The helper waits with vi.runAllTimersAsync, which needs the fake clock, so it is installed
// before a client is built.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const LOGOUT = 'POST /lorebank/pp/logout';

/** A player on the help screen, with what a run leaves in the store. */
async function onHelp(logout: () => HttpResponse | Promise<HttpResponse>, loggedIn = true) {
  // Without a login the spread adds nothing, so the loggedin key is absent rather than empty.
  const persistent = memoryStorage({
    installed: 'true',
    numberOfHints: '7',
    ...(loggedIn ? { loggedin: '{"id":4,"username":"ann"}' } : {}),
  });
  const built = navigationClient({ [LOGOUT]: logout }, { persistent });
  const { $STORE, $PAGE } = built.client;
  $STORE.set('pendingChallenge', 'a-code', true);
  $STORE.set('challenge', { code: 'a-code', cid: '3', challenger: 'bob', score: 9 }, true);
  $STORE.set('fbFriends', [{ id: '1', name: 'Friend' }], true);
  $STORE.set('gpid', 'a-game', true);
  $PAGE.registeredThisRun = true;
  built.client.ops.loadHelpPage();
  await vi.runAllTimersAsync();
  const $ = (id: string) => built.canvas.querySelector<HTMLElement>(`#${id}`);
  return { ...built, persistent, $ };
}

describe('Log Out', () => {
  it.each([
    ['the server ends the session', () => json({ status: '200' })],
    ['the server cannot be reached', () => Promise.reject(new Error('offline'))],
    ['the server fails', () => json({ error: 'Service Unavailable' }, 503)],
  ])(
    'forgets the player on the device and shows a fresh start screen when %s',
    async (_case, logout) => {
      const help = await onHelp(logout);
      expect(help.$('LogOutArea')?.hidden).toBe(false);
      help.$('LogOutButton')!.click();
      await vi.runAllTimersAsync();

      const sent = help.http.requests.filter((r) => `${r.method} ${r.url}` === LOGOUT);
      // One entry proves that a single request went out, and '{}' that it named no player.
      expect(sent.map((r) => r.body)).toEqual(['{}']);
      expect(help.persistent.getItem('loggedin')).toBeNull();
      // The device's own facts stay: the hints are the device's, not the player's.
      expect(help.persistent.getItem('numberOfHints')).toBe('7');
      for (const key of ['pendingChallenge', 'challenge', 'fbFriends', 'gpid'] as const) {
        // The second argument names the key in the failure message, since one loop checks four of
        // them.
        expect(help.client.$STORE.get(key, true), key).toBeNull();
      }
      expect(help.client.$PAGE.registeredThisRun).toBeUndefined();
      expect(help.client.ops.checkIfLoggedIn()).toBe(false);

      expect(shownScreen(help.canvas)).toBe('trivia-start');
      expect((help.$('Name') as HTMLInputElement).value).toBe('');
      expect(help.$('errorDisplay')?.hidden).toBe(true);
      expect(help.$('SigningIn')?.hidden).toBe(true);
    },
  );

  it('sends one logout however often the button is pressed', async () => {
    let answer: (response: HttpResponse) => void = () => undefined;
    // The promise stays pending until the test calls answer, which keeps the logout in flight
    // across both clicks.
    const help = await onHelp(() => new Promise((resolve) => (answer = resolve)));
    help.$('LogOutButton')!.click();
    help.$('LogOutButton')!.click();
    // The request is still unanswered after these 100 ms, so a start screen showing now would have
    // come too early.
    await vi.advanceTimersByTimeAsync(100);
    // The start screen waits for the server, whose cleared cookie must come before a new login.
    expect(shownScreen(help.canvas)).toBe('trivia-help');
    answer(json({ status: '200' }));
    await vi.runAllTimersAsync();
    expect(help.http.requests.filter((r) => `${r.method} ${r.url}` === LOGOUT)).toHaveLength(1);
    expect(shownScreen(help.canvas)).toBe('trivia-start');
  });

  it('is not offered without a session', async () => {
    const help = await onHelp(() => json({ status: '200' }), false);
    expect(help.$('LogOutArea')?.hidden).toBe(true);
  });
});
