import { describe, expect, it } from 'vitest';
import { DEFAULT_REVIEW_RULE, readSettings } from './settings.ts';

describe('the fair-play settings', () => {
  it('checks results by default, with the review rule the README states', () => {
    const settings = readSettings({});
    expect(settings.resultChecks).toBe(true);
    expect(settings.review).toEqual({
      fastMeanSeconds: 1.5,
      fastRightAnswers: 9,
      perfectGames: 3,
      perfectWindowMs: 60 * 60_000,
    });
  });

  it.each([
    ['off', false],
    ['OFF', false],
    ['0', false],
    ['on', true],
    ['true', true],
    ['', true],
  ])('reads RESULT_CHECKS=%j as %s', (value, on) => {
    expect(readSettings({ RESULT_CHECKS: value }).resultChecks).toBe(on);
  });

  it.each([
    ['RESULT_CHECKS', 'of'],
    ['RESULT_CHECKS', 'disabled'],
    ['REVIEW_FAST_MEAN_SECONDS', '-1'],
    ['REVIEW_FAST_MEAN_SECONDS', 'fast'],
    ['REVIEW_FAST_ANSWERS', '10'],
    ['REVIEW_FAST_ANSWERS', '0'],
    ['REVIEW_PERFECT_GAMES', '2.5'],
    ['REVIEW_PERFECT_MINUTES', '0'],
  ])('refuses to start with %s=%j rather than guess', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });

  it('takes the tunables of the review rule, 0 switching a part of it off', () => {
    const settings = readSettings({
      REVIEW_FAST_MEAN_SECONDS: '2.25',
      REVIEW_FAST_ANSWERS: '8',
      REVIEW_PERFECT_GAMES: '0',
      REVIEW_PERFECT_MINUTES: '180',
    });
    expect(settings.review).toEqual({
      ...DEFAULT_REVIEW_RULE,
      fastMeanSeconds: 2.25,
      fastRightAnswers: 8,
      perfectGames: 0,
      perfectWindowMs: 180 * 60_000,
    });
  });
});
