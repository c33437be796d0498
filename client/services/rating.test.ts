/*
 * Checks which store address a device's platform name and system version lead to, with short
 * labels as addresses.
 */
import { describe, expect, it } from 'vitest';
import { ratingAddress } from './rating.ts';

const STORES = {
  ITUNES_URL: 'itunes-new',
  ITUNES_6_URL: 'itunes-old',
  GOOGLE_PLAY_URL: 'play',
};

describe('the store page for rating', () => {
  // For 6.1.4 the major number 6 is below 7, so the old page is chosen. Lower-case `android`
  // matches nothing, as that check is case-sensitive.
  it.each([
    ['iPhone', '10.3', 'itunes-new'],
    ['iphone', '7.0', 'itunes-new'],
    ['iPhone', '6.1.4', 'itunes-old'],
    ['Android', '14', 'play'],
    ['android', '14', undefined],
    ['', '', undefined],
  ])('%s %s opens %s', (platformName, systemVersion, expected) => {
    expect(ratingAddress({ platformName, systemVersion }, STORES)).toBe(expected);
  });

  it('an edition without a Google Play page opens nothing on Android', () => {
    expect(
      ratingAddress(
        { platformName: 'Android', systemVersion: '14' },
        { ...STORES, GOOGLE_PLAY_URL: undefined },
      ),
    ).toBeUndefined();
  });
});
