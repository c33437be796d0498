/*
 * Plays the intro entrance on a fake platform under a fake clock: a menu page built from the
 * schedule is loaded, time is stepped forward, and the entered marks and animation calls are
 * checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeHttp, fakePlatform } from '../test-support/fake-platform.ts';
import { INTRO_SCHEDULE, introAnimate } from './animations.ts';
import { createScreenLoader } from './screen-loader.ts';

/**
 * One element per entry, the selector's dot cut off: '.intro-faded' gives the classes 'intro
 * intro-faded', so classList[1] below names the group.
 */
const MENU = `<div class="screen">${INTRO_SCHEDULE.map(([selector]) => `<i class="intro ${selector.slice(1)}"></i>`).join('')}</div>`;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('introAnimate', () => {
  it('brings each group in at its start time, once', async () => {
    const platform = fakePlatform({
      http: fakeHttp({ 'GET widget/menu.html': { status: 200, statusText: 'OK', body: MENU } }),
    });
    const animate = vi.spyOn(platform.screen, 'animate');
    const loader = createScreenLoader({ ...platform, timeout: () => 15000 });
    loader.register('menu', (scope) => {
      introAnimate(platform.screen, scope);
      introAnimate(platform.screen, scope);
    });
    const scope = await loader.loadGamePage(platform.screen.canvas, 'menu');
    const entered = () =>
      [...scope.element.querySelectorAll<HTMLElement>('.intro')]
        .filter((el) => el.dataset.entered)
        .map((el) => el.classList[1]);

    await vi.advanceTimersByTimeAsync(450);
    expect(entered()).toEqual(['intro-faded', 'intro-cloud-back', 'intro-stars']);
    // Stops at 1299 ms, one short of the footer's start at 1300.
    await vi.advanceTimersByTimeAsync(1299 - 450);
    expect(entered()).not.toContain('intro-footer');
    await vi.advanceTimersByTimeAsync(1);
    expect(entered()).toContain('intro-footer');
    // The two calls above queue 18 timers, but the second finds every element marked as entered,
    // so 9 animations run.
    expect(animate).toHaveBeenCalledTimes(INTRO_SCHEDULE.length);
  });
});
