/*
 * Checks how the screen loader fetches, inserts and replaces screens, and what becomes of a
 * screen's timers when it is held or left. `setup` joins a real loader to a fake platform whose
 * HTTP answers come from a table of routes. Time is faked, so the tests move it forward themselves
 * and long waits cost nothing. Which screen is shown is read from the canvas text, or from the
 * scope a load resolves with.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeHttp, fakePlatform, pending, recordingLog } from '../test-support/fake-platform.ts';
import type { HttpResponse } from '../platform/types.ts';
import { createScreenLoader } from './screen-loader.ts';

/**
 * The buttons have no text, so the text of the whole canvas is just the name given here.
 */
const html = (name: string): HttpResponse => ({
  status: 200,
  statusText: 'OK',
  body: `<div class="screen"><button id="HomeButton"></button><button id="BackButton"></button><div class="content">${name}</div></div>`,
});

/**
 * A route is keyed by method and address, and gives an answer or a function that returns one. The
 * keys start with `widget/` because no `base` is passed and the loader falls back to that.
 */
function setup(routes: Parameters<typeof fakeHttp>[0]) {
  const http = fakeHttp(routes);
  const log = recordingLog();
  const platform = fakePlatform({ http, log });
  const loader = createScreenLoader({
    screen: platform.screen,
    http,
    timers: platform.timers,
    log,
    timeout: () => 15000,
  });
  return { loader, log, canvas: platform.screen.canvas, http };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('loadGamePage', () => {
  it('keeps the screen requested last when an earlier load answers later', async () => {
    // Keeps the first screen's answer back until the test resolves it.
    const slow = pending();
    const { loader, canvas } = setup({
      'GET widget/trivia-start.html': () => slow.promise,
      'GET widget/trivia-home.html': html('home'),
    });
    const first = loader.loadGamePage(canvas, 'trivia-start');
    const second = loader.loadGamePage(canvas, 'trivia-home');
    // Gives the home screen's answer time to arrive. It still waits in the loader's queue behind
    // the start screen, so once that answers, start goes in first and home replaces it.
    await vi.advanceTimersByTimeAsync(10);
    slow.resolve(html('start'));
    await Promise.all([first, second]);
    expect(canvas.textContent).toBe('home');
    expect(loader.current?.name).toBe('trivia-home');
  });

  it('gives up after 15000 ms, logs, and leaves the container as it was', async () => {
    const { loader, canvas, log } = setup({
      'GET widget/trivia-home.html': html('home'),
      'GET widget/quiz-list.html': () => new Promise<HttpResponse>(() => undefined),
    });
    await loader.loadGamePage(canvas, 'trivia-home');
    // The `catch` is attached before time moves: the load rejects while the clock is being
    // advanced, and would otherwise count as an unhandled rejection.
    const failed = loader.loadGamePage(canvas, 'quiz-list').catch(() => 'failed');
    await vi.advanceTimersByTimeAsync(15000);
    await expect(failed).resolves.toBe('failed');
    // Insertion happens after a successful fetch, so a failed one never touches the container.
    expect(canvas.textContent).toBe('home');
    expect(log.lines.join('\n')).toMatch(/quiz-list.*timeout/);
  });

  it('logs the status of a failed load', async () => {
    // With no routes the fake answers 404, which the loader logs and then passes on as a
    // rejection.
    const { loader, canvas, log } = setup({});
    await expect(loader.loadGamePage(canvas, 'missing')).rejects.toThrow();
    expect(log.lines[0]).toContain('missing: 404');
  });

  it("runs the screen's own set-up before the loader wires the buttons", async () => {
    const order: string[] = [];
    const { loader } = setup({ 'GET widget/quiz-list.html': html('quizzes') });
    loader.register('quiz-list', (scope) => {
      // Reading the content here shows that the HTML is already in place when the set-up runs.
      order.push(`setup ${scope.element.querySelector('.content')?.textContent ?? ''}`);
    });
    const scope = await loader.load('quiz-list', { back: () => order.push('back') });
    order.push('loaded');
    // The click works because `load` resolves after it has wired the buttons.
    scope.element.querySelector<HTMLButtonElement>('#BackButton')?.click();
    expect(order).toEqual(['setup quizzes', 'loaded', 'back']);
  });

  it("cancels a screen's timers when another screen replaces it", async () => {
    const { loader, canvas } = setup({
      'GET widget/a.html': html('a'),
      'GET widget/b.html': html('b'),
    });
    const fired = vi.fn();
    const left = vi.fn();
    loader.register('a', (scope) => {
      scope.setTimeout(fired, 1000);
      scope.onLeave(left);
    });
    const a = await loader.loadGamePage(canvas, 'a');
    await loader.loadGamePage(canvas, 'b');
    // Well past the 1000 ms at which the timeout was due.
    await vi.advanceTimersByTimeAsync(2000);
    expect(fired).not.toHaveBeenCalled();
    expect(left).toHaveBeenCalledOnce();
    expect(a.isShown).toBe(false);
  });

  it('starts no timer for a screen that was left, as a late answer of its own would', async () => {
    const { loader, canvas } = setup({
      'GET widget/a.html': html('a'),
      'GET widget/b.html': html('b'),
    });
    const fired = vi.fn();
    const a = await loader.loadGamePage(canvas, 'a');
    await loader.loadGamePage(canvas, 'b');
    // The scope outlives its screen, but its timer methods now return 0 without starting anything.
    // A working 100 ms interval would have fired repeatedly in the second that follows.
    a.setTimeout(fired, 100);
    a.setInterval(fired, 100);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fired).not.toHaveBeenCalled();
  });

  it('holds what falls due while held, and runs it in order at the release', async () => {
    const { loader, canvas } = setup({
      'GET widget/a.html': html('a'),
      'GET widget/b.html': html('b'),
    });
    const calls: string[] = [];
    const a = await loader.loadGamePage(canvas, 'a');
    a.setTimeout(() => calls.push('first'), 100);
    a.setTimeout(() => calls.push('second'), 300);
    a.setInterval(() => calls.push('beat'), 250);
    const release = a.hold();
    // Asked for during the hold, so it queues at once, ahead of the timeouts due at 100 and 300
    // ms.
    a.whenFree(() => calls.push('when free'));
    await vi.advanceTimersByTimeAsync(1000);
    // The interval came due several times in this second; its beats are skipped, not stored, which
    // is why none appears after the release.
    expect(calls).toEqual([]);
    // Runs what waited before it returns, so the next check needs no wait.
    release();
    // In the order they fell due: the one asked for while held first.
    expect(calls).toEqual(['when free', 'first', 'second']);
    // A second call must not count. It would take the number of holds to -1, and the next `hold`
    // would only bring it back to 0, leaving the screen free.
    release();
    expect(calls).toHaveLength(3);

    // Left while held: what waited is dropped.
    a.setTimeout(() => calls.push('dropped'), 100);
    // Never released: the timeout falls due into the waiting list, and the list is emptied when
    // the next screen comes in.
    a.hold();
    await vi.advanceTimersByTimeAsync(200);
    await loader.loadGamePage(canvas, 'b');
    // Beats are filtered out so that the comparison covers the timeouts and the `whenFree`
    // callback alone.
    expect(calls.filter((call) => call !== 'beat')).toEqual(['when free', 'first', 'second']);
  });

  it('hides the current content at once, or fades it out, before the load', async () => {
    const { loader, canvas } = setup({
      'GET widget/a.html': html('a'),
      'GET widget/b.html': () => new Promise<HttpResponse>(() => undefined),
    });
    await loader.loadGamePage(canvas, 'a');
    // Not awaited, as this answer never comes. The hiding is done before `load` returns, so it can
    // be checked on the next line.
    void loader.load('b', { leave: 'hide' }).catch(() => undefined);
    expect(canvas.querySelector('.content')?.hasAttribute('hidden')).toBe(true);
  });

  it('takes over the screen the page arrived with, keeping what was typed and focused', async () => {
    const { loader, canvas, http } = setup({ 'GET widget/trivia-start.html': html('fetched') });
    // Nothing has been loaded yet and `data-screen` matches the name asked for; the loader needs
    // both to take a screen over instead of fetching it.
    canvas.innerHTML =
      '<div class="screen" data-screen="trivia-start"><h1>Sign in</h1><input id="Name"></div>';
    const name = canvas.querySelector<HTMLInputElement>('#Name')!;
    name.value = 'annabel';
    name.focus();
    const setUp = vi.fn();
    loader.register('trivia-start', setUp);
    const scope = await loader.loadGamePage(canvas, 'trivia-start');
    expect(http.requests).toEqual([]);
    // The very same node, not an equal copy: replaced HTML would lose the typed value and the
    // focus.
    expect(scope.element.querySelector('#Name')).toBe(name);
    expect([name.value, document.activeElement]).toEqual(['annabel', name]);
    expect(setUp).toHaveBeenCalledWith(scope);

    // Once taken over, the screen comes from its file like any other.
    await loader.loadGamePage(canvas, 'trivia-start');
    // The loader now has a current screen, so the same name is fetched this time.
    expect(canvas.textContent).toBe('fetched');
  });
});
