/**
 * Many games in a row from one quiz's splash screen, on Playwright's clock, with what each game
 * leaves behind read at its end screen: the heap after a forced collection, the DOM's counters
 * and the page's live timers and listeners. The leak journey and the long-play bench both play
 * through here, so the two see the same games.
 */
import { expect, type CDPSession, type Page } from '@playwright/test';
import { playAgainstOpponent, playAlone, runUntil, startGame, toEndScreen } from './game.ts';

/**
 * Counts the timers and the listeners on the window and the document that are alive: set and
 * neither fired (a one-shot) nor cleared. Installed after Playwright's clock, so it counts the
 * clock's timers, which are the page's.
 */
export function countLiveHandles() {
  const live = {
    timeouts: new Set<number>(),
    intervals: new Set<number>(),
    frames: new Set<number>(),
  };
  const listeners = new Set<string>();
  const ids = new WeakMap<object, number>();
  let nextId = 0;
  const idOf = (value: object) => {
    if (!ids.has(value)) ids.set(value, nextId++);
    return ids.get(value);
  };
  const setTimeout = window.setTimeout.bind(window);
  const clearTimeout = window.clearTimeout.bind(window);
  const setInterval = window.setInterval.bind(window);
  const clearInterval = window.clearInterval.bind(window);
  const requestFrame = window.requestAnimationFrame.bind(window);
  const cancelFrame = window.cancelAnimationFrame.bind(window);
  window.setTimeout = ((handler: TimerHandler, ms?: number, ...rest: unknown[]) => {
    const id: number = setTimeout(
      (...args: unknown[]) => {
        live.timeouts.delete(id);
        if (typeof handler === 'function') (handler as (...a: unknown[]) => void)(...args);
      },
      ms,
      ...rest,
    );
    live.timeouts.add(id);
    return id;
  }) as typeof window.setTimeout;
  window.clearTimeout = ((id?: number) => {
    if (id !== undefined) live.timeouts.delete(id);
    clearTimeout(id);
  }) as typeof window.clearTimeout;
  window.setInterval = ((handler: TimerHandler, ms?: number, ...rest: unknown[]) => {
    const id = setInterval(handler, ms, ...rest);
    live.intervals.add(id);
    return id;
  }) as typeof window.setInterval;
  window.clearInterval = ((id?: number) => {
    if (id !== undefined) live.intervals.delete(id);
    clearInterval(id);
  }) as typeof window.clearInterval;
  window.requestAnimationFrame = (callback: FrameRequestCallback) => {
    const id = requestFrame((time) => {
      live.frames.delete(id);
      callback(time);
    });
    live.frames.add(id);
    return id;
  };
  window.cancelAnimationFrame = (id: number) => {
    live.frames.delete(id);
    cancelFrame(id);
  };
  type Listen = (
    this: EventTarget,
    type: string,
    listener: EventListenerOrEventListenerObject | null,
    options?: boolean | EventListenerOptions,
  ) => void;
  // Taken as they are, to be called with each target as `this`.
  const add: Listen = Reflect.get(EventTarget.prototype, 'addEventListener');
  const remove: Listen = Reflect.get(EventTarget.prototype, 'removeEventListener');
  const keyOf = (target: EventTarget, type: string, listener: unknown, options: unknown) => {
    const capture =
      typeof options === 'boolean'
        ? options
        : (options as { capture?: boolean } | undefined)?.capture === true;
    return `${target === window ? 'window' : 'document'} ${type} ${String(idOf(listener as object))} ${String(capture)}`;
  };
  EventTarget.prototype.addEventListener = function (type, listener, options) {
    if ((this === window || this === document) && listener !== null)
      listeners.add(keyOf(this, type, listener, options));
    add.call(this, type, listener, options);
  };
  EventTarget.prototype.removeEventListener = function (type, listener, options) {
    if ((this === window || this === document) && listener !== null)
      listeners.delete(keyOf(this, type, listener, options));
    remove.call(this, type, listener, options);
  };
  (window as unknown as { __handles: () => Record<string, number> }).__handles = () => ({
    timeouts: live.timeouts.size,
    intervals: live.intervals.size,
    frames: live.frames.size,
    listeners: listeners.size,
  });
}

/** Whether the page runs `countLiveHandles`. */
export async function countsLiveHandles(page: Page): Promise<boolean> {
  return (
    (await page.evaluate(() => typeof (window as { __handles?: unknown }).__handles)) === 'function'
  );
}

export interface Sample {
  /** JavaScript heap in use after a forced collection, in bytes. */
  heap: number;
  nodes: number;
  listeners: number;
  /** The page's live timers, frames and window and document listeners. */
  handles: Record<string, number>;
}

/** The heap after a forced collection, the DOM's counters and the page's live handles. */
export async function sample(page: Page, cdp: CDPSession): Promise<Sample> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const counters = await cdp.send('Memory.getDOMCounters');
  const handles = await page.evaluate(() =>
    (window as unknown as { __handles: () => Record<string, number> }).__handles(),
  );
  return { heap: usedSize, nodes: counters.nodes, listeners: counters.jsEventListeners, handles };
}

/** One line per game, for a failed check's message or a bench's log. */
export function describeSamples(samples: readonly Sample[]): string {
  return samples
    .map(
      (s, i) =>
        `game ${i + 1}: heap ${(s.heap / 1024).toFixed(0)} KB, ${s.nodes} nodes, ${s.listeners} listeners, ${JSON.stringify(s.handles)}`,
    )
    .join('\n');
}

/**
 * From a quiz's splash screen, `games` games in a row, alone and against the recording in turn
 * (odd games alone), each played to its end screen and sampled there once the screen has come to
 * rest, then "Play Again" back to the splash screen.
 */
export async function playGamesInARow(
  page: Page,
  cdp: CDPSession,
  games: number,
): Promise<Sample[]> {
  const samples: Sample[] = [];
  for (let game = 1; game <= games; game++) {
    // Alone and against the recording in turn: both boards, their timers and their screens.
    if (game % 2 === 1) {
      const { grid } = await startGame(page, 'single');
      await playAlone(page, grid, [
        'right',
        'wrong',
        'right',
        'right',
        'wrong',
        'right',
        'right',
        'right',
        'wrong',
      ]);
    } else {
      const { grid } = await startGame(page, 'ghost');
      // Long steps of the clock: every step costs a round trip, and no moment is watched here.
      await playAgainstOpponent(page, grid, (i) => (i + game) % 3 !== 0, 500);
    }
    // The board counts its way to the end screen once it has read the result's answer, which
    // can be a little after the answer is seen here: the clock runs until the screen is up.
    await runUntil(page, '#Headline', 100);
    await toEndScreen(page);
    // Whatever the end screen still runs (its bulbs, its count) comes to rest.
    await page.clock.runFor(5000);
    samples.push(await sample(page, cdp));
    await page.getByRole('button', { name: 'Play Again' }).click();
    await expect(page.getByRole('button', { name: 'Play Single Player' })).toBeVisible();
  }
  return samples;
}
