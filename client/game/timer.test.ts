/*
 * Checks how Timer rounds its timeout, counts its ticks and ends, on a fake time that is both its
 * timers and its clock, so one advance moves the reading and fires the ticks that are due. The
 * fake time begins 0.4 s into a second, and that fraction shows up in the elapsed times once a
 * timer has started.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeTime } from '../test-support/fake-platform.ts';
import { DEFAULT_TIMEOUT, Timer } from './timer.ts';

// 1000.4 s after the epoch: the start drops the 0.4 s.
const START = 1_000_400;

function setUp(timeout: unknown = 15, interval = 50) {
  const time = createFakeTime(START);
  const onupdate = vi.fn();
  const onend = vi.fn();
  const timer = new Timer(timeout, interval, onupdate, onend, { timers: time, clock: time });
  return { time, timer, onupdate, onend };
}

describe('the timeout', () => {
  // The value is truncated before it is compared with 0, so 0.5 becomes 0 and falls back to the
  // day, while '15.7' is converted to a number first and gives 15.
  it.each([
    [15, 15],
    [15.7, 15],
    ['15.7', 15],
    ['20', 20],
    [0, DEFAULT_TIMEOUT],
    [-3, DEFAULT_TIMEOUT],
    ['soon', DEFAULT_TIMEOUT],
    [null, DEFAULT_TIMEOUT],
    [0.5, DEFAULT_TIMEOUT],
  ])('%s gives %i s', (timeout, expected) => {
    expect(setUp(timeout).timer.timeout).toBe(expected);
  });

  it('a default timer runs for a day', () => {
    const { time, timer, onend } = setUp(0, 1_000);
    timer.start();
    // The end is 1000 + 86 400 = 87 400. The clock now reads 87 399.4, and the next tick, at 87
    // 400.4, is past it.
    time.advance(86_399_000);
    expect(onend).not.toHaveBeenCalled();
    time.advance(1_000);
    expect(onend).toHaveBeenCalledOnce();
  });
});

describe('running', () => {
  it('starts on the whole second, reading the fraction as elapsed', () => {
    const { timer, time } = setUp();
    expect(timer.elapsedTime()).toBe(0);
    timer.start();
    expect([timer.startTime, timer.endTime]).toEqual([1000, 1015]);
    expect(timer.elapsedTime()).toBeCloseTo(0.4);
    time.advance(2_000);
    // A second start that took effect would move startTime to 1002.
    timer.start();
    expect(timer.startTime).toBe(1000);
  });

  it('ticks every interval and runs out at the first tick at or after the end', () => {
    const { time, timer, onupdate, onend } = setUp();
    timer.start();
    // 1000.4 + 14.55 = 1014.95, still short of the end at 1015. The tick at 14.6 s reaches 1015
    // and calls stop in place of onupdate, so 292 ticks give 291 updates.
    time.advance(14_550);
    expect(onend).not.toHaveBeenCalled();
    expect(onupdate).toHaveBeenCalledTimes(14_550 / 50);
    time.advance(50);
    expect(onend).toHaveBeenCalledOnce();
    expect(timer.elapsedTime()).toBeCloseTo(15);
    time.advance(1_000);
    expect(onupdate).toHaveBeenCalledTimes(291);
    expect(time.pending()).toBe(0);
  });

  it('stop from inside onupdate ends it: onend once and no further tick', () => {
    const { time, timer, onupdate, onend } = setUp();
    onupdate.mockImplementation(() => {
      if (onupdate.mock.calls.length === 3) timer.stop();
    });
    timer.start();
    time.advance(5_000);
    expect(onupdate).toHaveBeenCalledTimes(3);
    expect(onend).toHaveBeenCalledOnce();
    // The third tick comes at 150 ms, on top of the 0.4 s dropped at the start.
    expect(timer.elapsed).toBeCloseTo(0.55);
  });

  it('an onend that stops again does not end twice', () => {
    const { timer, onend } = setUp();
    // The handle is cleared before onend runs, so the inner stop finds none and only returns the
    // frozen time. Otherwise stop and onend would call each other without end.
    onend.mockImplementation(() => timer.stop());
    timer.start();
    timer.stop();
    expect(onend).toHaveBeenCalledOnce();
  });

  it('after stop the elapsed time is frozen, and later stops return it silently', () => {
    const { time, timer, onend } = setUp();
    timer.start();
    time.advance(3_200);
    const elapsed = timer.stop();
    expect(elapsed).toBeCloseTo(3.6);
    time.advance(60_000);
    expect(timer.elapsedTime()).toBe(elapsed);
    expect(timer.stop()).toBe(elapsed);
    expect(onend).toHaveBeenCalledOnce();
  });

  it('without an interval it never calls back, yet measures time', () => {
    const { time, timer, onupdate, onend } = setUp(15, 0);
    expect([timer.updateInterval, timer.onupdate, timer.onend]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    timer.start();
    // This goes past the 15 s timeout: with no interval there is no tick to compare the clock with
    // endTime, so the reading runs on.
    time.advance(20_000);
    expect(timer.elapsedTime()).toBeCloseTo(20.4);
    timer.stop();
    expect(onupdate).not.toHaveBeenCalled();
    expect(onend).not.toHaveBeenCalled();
    expect(time.pending()).toBe(0);
  });
});
