import { describe, expect, it } from 'vitest';
import { DEFAULT_RATE_LIMITS, readSettings, type RateLimits } from './settings.ts';

describe('RATE_LIMIT_FACTOR', () => {
  const LIMITS: (keyof RateLimits)[] = [
    'loginPerAddress',
    'loginPerPair',
    'loginPerName',
    'registrationPerAddress',
    'credentialPerAddress',
    'resetPerAddress',
    'resetPerName',
    'conversionPerAddress',
    'deviceTokenPerAddress',
    'guestGamePerAddress',
    'guestResultPerAddress',
  ];

  it.each(LIMITS)('multiplies %s and keeps its window', (name) => {
    const scaled = readSettings({ RATE_LIMIT_FACTOR: '3' }).rateLimits[name];
    expect(scaled).toEqual({
      max: DEFAULT_RATE_LIMITS[name].max * 3,
      window: DEFAULT_RATE_LIMITS[name].window,
    });
  });

  it('names every limit there is, and leaves each at least one request', () => {
    const tiny = readSettings({ RATE_LIMIT_FACTOR: '0.0001' }).rateLimits;
    expect(Object.keys(tiny).sort()).toEqual([...LIMITS].sort());
    expect(LIMITS.map((name) => tiny[name].max)).toEqual(LIMITS.map(() => 1));
  });
});
