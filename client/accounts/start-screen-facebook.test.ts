/*
 * Starts a test client at a chosen address and checks what that address and the settings bring
 * about. The first group changes the config, runs the start-up and looks at the Facebook button
 * and its separator on the drawn start screen. The second records the navigator's calls and checks
 * their order. Timers are faked around each test, so a delayed step runs when the test advances
 * the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigationClient } from '../test-support/test-client.ts';
import { START_SCREEN } from '../shell/startup.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the Facebook login on the start screen', () => {
  // Pairs of host and app id. The last two cases share this table and differ in address:
  // play.zentrivo.example finds its row, elsewhere.example does not.
  const TABLE: [string, string][] = [['play.zentrivo.example', '2222222222']];

  it.each([
    ['an edition without an app', 'https://elsewhere.example/', '', [], false],
    ['the settings’ placeholder', 'https://elsewhere.example/', '000000000000000', [], false],
    ['the edition’s own app', 'https://elsewhere.example/', '1111111111', [], true],
    [
      'an app for this address only',
      'https://play.zentrivo.example/',
      '000000000000000',
      TABLE,
      true,
    ],
    [
      'an app for another address only',
      'https://elsewhere.example/',
      '000000000000000',
      TABLE,
      false,
    ],
  ])(
    'with %s, shows the button and its separator: %s',
    async (_case, address, id, table, shown) => {
      const built = navigationClient(
        {},
        {
          navigator: {
            address,
            replaceAddress: () => undefined,
            navigate: () => undefined,
            openExternal: () => undefined,
          },
        },
      );
      // Set before the start-up step, since the start screen decides on the button while it is
      // being set up.
      Object.assign(built.client.config, { IOS_APP_FB_ID: id, FACEBOOK_APP_IDS_BY_HOST: table });
      built.startUp.loadTimeStep();
      await vi.runAllTimersAsync();
      expect(built.canvas.querySelector(`[data-screen="${START_SCREEN}"]`)).not.toBeNull();
      for (const selector of ['#FacebookButton', '#FacebookDivider']) {
        // A missing element gives undefined, which equals neither true nor false, so its absence
        // fails both kinds of case.
        expect(built.canvas.querySelector<HTMLElement>(selector)?.hidden).toBe(!shown);
      }
    },
  );
});

describe('the return from a web share’s dialog', () => {
  function startedAt(address: string) {
    const calls: string[] = [];
    const built = navigationClient(
      {},
      {
        navigator: {
          address,
          replaceAddress: (to) => void calls.push(`replace ${to}`),
          navigate: () => undefined,
          openExternal: () => undefined,
          closeWindow: () => void calls.push('close'),
        },
      },
    );
    built.startUp.loadTimeStep();
    return calls;
  }

  it.each([
    ['a post', 'https://play.example/trivia/?shared=facebook&post_id=12_34'],
    [
      'a cancel',
      'https://play.example/trivia/?shared=facebook&error_code=4201&error_message=User+canceled#_=_',
    ],
  ])(
    'closes the share’s own window after %s, and drops the mark from the address',
    (_case, address) => {
      // The one list keeps the order of both calls. The cleaned address loses the whole query and
      // the fragment, not just the mark.
      expect(startedAt(address)).toEqual(['close', 'replace https://play.example/trivia/']);
    },
  );

  it('leaves any other start alone', () => {
    expect(startedAt('https://play.example/trivia/?post_id=12')).toEqual([]);
  });
});
