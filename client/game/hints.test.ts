/*
 * Runs the hint counter against an in-memory store and a recording log. Since the count lives as
 * text under one key, the cases cover absent, negative and non-numeric text as well as ordinary
 * counts. Most tests check both the stored text and the log lines, because a refusal must leave
 * the count as it was.
 */
import { describe, expect, it } from 'vitest';
import type { TextStorage } from '../platform/types.ts';
import { memoryStorage, recordingLog as recordingLogger } from '../test-support/fake-platform.ts';
import { createHints } from './hints.ts';

function setUp(initial: Record<string, string> = {}) {
  const persistent = memoryStorage(initial);
  const log = recordingLogger();
  return { persistent, log, hints: createHints(persistent, log) };
}

describe('the hint count', () => {
  it.each([
    [{}, undefined],
    [{ numberOfHints: '3' }, 3],
    [{ numberOfHints: 'lots' }, NaN],
  ])('stored %j reads as %s', (initial, expected) => {
    // toBe compares with Object.is, so an expected NaN matches a NaN result.
    expect(setUp(initial).hints.getNumberHintsAvailable()).toBe(expected);
  });

  it('with one hint left: granted, stored "0", then refused', () => {
    const { hints, persistent, log } = setUp({ numberOfHints: '1' });
    expect(hints.useHint()).toBe(true);
    expect(persistent.getItem('numberOfHints')).toBe('0');
    expect(hints.useHint()).toBe(false);
    expect(persistent.getItem('numberOfHints')).toBe('0');
    expect(log.lines).toEqual(['No Hints available']);
  });

  // The non-numeric count logs nothing: NaN <= 0 is false, so it passes the guard that logs and is
  // refused by the later NaN check.
  it.each<[string, Record<string, string>, string[]]>([
    ['absent', {}, ['No Hints available']],
    ['negative', { numberOfHints: '-2' }, ['No Hints available']],
    ['not a number', { numberOfHints: 'lots' }, []],
  ])('a count that is %s is refused and left alone', (_name, initial, lines) => {
    const { hints, persistent, log } = setUp(initial);
    expect(hints.useHint()).toBe(false);
    expect(persistent.getItem('numberOfHints')).toBe(initial.numberOfHints ?? null);
    expect(log.lines).toEqual(lines);
  });

  // The numeric text case guards against joining strings: '1' and '2' must give 3, not 12.
  it.each([
    ['an absent count', {}, 2, '2'],
    ['a count of 10', { numberOfHints: '10' }, 2, '12'],
    ['numeric text', { numberOfHints: '1' }, '2', '3'],
    ['a spoilt count', { numberOfHints: 'lots' }, 2, '2'],
  ])('addHints on %s', (_name, initial, amount, stored) => {
    const { hints, persistent } = setUp(initial);
    hints.addHints(amount);
    expect(persistent.getItem('numberOfHints')).toBe(stored);
  });

  // Number('') is 0, so without the blank check an empty amount would count as a grant of 0 hints
  // instead of being reported.
  it.each([NaN, 'two', ''])('adding %s does nothing and says so', (amount) => {
    const { hints, persistent, log } = setUp({ numberOfHints: '4' });
    hints.addHints(amount);
    expect(persistent.getItem('numberOfHints')).toBe('4');
    expect(log.lines).toEqual(['Number of hints to add is NaN']);
  });

  it('a refused write keeps the old count and grants no hint', () => {
    const full: TextStorage = {
      ...memoryStorage({ numberOfHints: '3' }),
      // Reads still work and writes throw, so both calls must catch the error themselves.
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    };
    const hints = createHints(full, recordingLogger());
    expect(hints.useHint()).toBe(false);
    hints.addHints(2);
    expect(full.getItem('numberOfHints')).toBe('3');
  });
});
