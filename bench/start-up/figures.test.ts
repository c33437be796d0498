/*
 * Checks the bench's arithmetic and verdict wording against tables of cases, then feeds hand-built
 * trace events to the animation filter, so no browser or recorded trace is needed.
 */
import { describe, expect, it } from 'vitest';
import { nonCompositedAnimations, type TraceEvent } from './animations.ts';
import { median, timeTarget } from './figures.ts';

describe('the start-up bench figures', () => {
  it.each([
    [[100, 9, 10], 10],
    [[4, 1, 3, 2], 2.5],
    [[7], 7],
    [[], Number.NaN],
  ])('the median of %j is %d', (values, expected) => {
    // `toBe` compares with `Object.is`, so the empty list's NaN matches; `===` would fail it.
    expect(median(values)).toBe(expected);
  });

  // The limit is exclusive and the floor bound inclusive: 1000 misses 1000, 200 meets 2 × 100, and
  // 300 misses on the floor alone.
  it.each([
    [900, undefined, 'met'],
    [1000, undefined, 'MISSED'],
    [300, { value: 100, times: 2 }, 'MISSED'],
    [200, { value: 100, times: 2 }, 'met'],
    [Number.NaN, { value: 100, times: 2 }, 'MISSED'],
  ])('a first paint of %d ms against %j is %s', (ours, floor, expected) => {
    expect(timeTarget(ours, 1000, floor)).toMatch(new RegExp(`: ${expected}$`));
  });
});

describe('animations the compositor refused', () => {
  const start = (id: string, name: string, node: string): TraceEvent => ({
    name: 'Animation',
    ph: 'b',
    id2: { local: id },
    args: { data: { displayName: name, nodeName: node } },
  });
  // A mask of 0 is still stored as a status, then dropped because no flag matches it.
  const status = (id: string, mask: number, properties?: string[]): TraceEvent => ({
    name: 'Animation',
    ph: 'n',
    id2: { local: id },
    args: { data: { compositeFailed: mask, unsupportedProperties: properties } },
  });

  it('names the element and the actionable reasons, and leaves out the composited ones', () => {
    const events = [
      start('0x1', 'pulse', 'button#PlayNowButton'),
      start('0x2', 'grow', 'div.bar'),
      start('0x3', 'odd', 'svg.star'),
      { name: 'Animation', ph: 'n', id2: { local: '0x1' }, args: { data: {} } },
      status('0x1', 0),
      status('0x2', (1 << 13) | (1 << 3), ['width']),
      // A reason the page cannot act on alone does not count, as in Lighthouse's audit.
      status('0x3', 1 << 0),
    ];
    // Reasons follow the order of the `ACTIONABLE` table, so bit 13 precedes bit 3, and only bit
    // 13 lists the properties.
    expect(nonCompositedAnimations(events)).toEqual([
      {
        element: 'div.bar',
        animation: 'grow',
        reasons: ['unsupported CSS property: width', 'unsupported timing parameters'],
      },
    ]);
  });
});
