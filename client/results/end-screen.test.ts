/*
 * Drives both end screens through a game fixture: values go onto the session and store, an
 * operation loads the screen, and the tests click its buttons and read the page, the hint count or
 * the recorded calls. The first group covers scores and bulbs, the next the headline and the chain
 * from badge panel to hint panel, the last the buttons that lead on and the Facebook share. Order
 * matters throughout, because some values are read while the screen is built and others only at
 * the click.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createGameFixture } from '../test-support/game-fixture.ts';
import type { InAppBrowserOptions } from '../platform/types.ts';
import { calculateLightbulbsForThisGame, formatNumber } from './end-screen.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The cids run from 41 to 44 as numbers, while the tests below store the current cid as text; the
 * lookup compares both as strings.
 */
const PACK = [1, 2, 3, 4].map((n) => ({ quizId: n, gid: 18, cid: 40 + n, quizName: `Quiz ${n}` }));

/**
 * Puts the finished game on the session before loading, since the score and bonuses are read while
 * the screen is being filled.
 */
async function endScreen(page: Record<string, unknown>, ghost = false) {
  const fixture = createGameFixture();
  const { client } = fixture;
  client.$STORE.set('packName', 'World', true);
  Object.assign(fixture.session, page);
  if (ghost) client.ops.loadQuizEndPageGhost();
  else client.ops.loadQuizEndPageSinglePlayer();
  // The operation returns no promise to wait for. Advancing by 0 ms lets the pending load finish
  // without moving the clock.
  await vi.advanceTimersByTimeAsync(0);
  // Reads storage afresh at each call, so a test can compare the count before and after a credit.
  const hints = () => fixture.platform.persistent.getItem('numberOfHints');
  return { ...fixture, hints };
}

describe('numbers and bulbs', () => {
  it.each([
    [12345, '12,345'],
    [999, '999'],
    [1000000, '1,000,000'],
    [0, '0'],
  ])('formats %d as %s', (value, text) => expect(formatNumber(value)).toBe(text));

  // The count is of thresholds at or below the score: 4999 passes only 0, while 5000 passes 0 and
  // 5000 and so lights two.
  it.each([
    [-1, 0],
    [0, 1],
    [4999, 1],
    [5000, 2],
    [9999, 2],
    [10000, 3],
  ])('a score of %d lights %d bulbs', (score, lit) =>
    expect(calculateLightbulbsForThisGame(score)).toBe(lit),
  );
});

describe('the end screens', () => {
  it('shows the score and a draw on the ghost end screen', async () => {
    const { $ } = await endScreen(
      { playerScore: 7500, ghostScore: 7500, ghostPlayerUsername: '<b>Rival</b>' },
      true,
    );
    expect($('#Headline').textContent).toBe("It's A Draw!");
    expect($('#PlayerScore').textContent).toBe('7,500');
    // The tags are still in the text content, which shows the name was set as text; parsed as
    // markup, they would have vanished from it.
    expect($('#OpponentLine').textContent).toBe('<b>Rival</b> scored 7,500');
    expect($('#Bulbs').querySelectorAll('.bulb.is-lit')).toHaveLength(2);
  });

  // These records name no winner, so the headline comes from comparing the two scores.
  it.each([
    [8000, 7000, 'You Won!'],
    [7000, 8000, 'You Lost!'],
  ])('%d against %d reads %s', async (playerScore, ghostScore, headline) => {
    const { $ } = await endScreen({ playerScore, ghostScore, ghostPlayerUsername: 'R' }, true);
    expect($('#Headline').textContent).toBe(headline);
  });

  it('shows the badge, then credits the hints once, and a rebuild credits nothing', async () => {
    const { $, click, hints, client } = await endScreen({
      playerScore: 12345,
      gameResultBonuses: {
        endGameBadge: { badgeClass: 'genius', badgeText: 'Genius' },
        endGameHint: [
          { amount: 2, reason: 'Perfect game!' },
          { amount: 3, reason: 'First game of a new quiz' },
        ],
      },
    });
    expect($('#Headline').textContent).toBe('Well Done!');
    expect($('#BadgePanel').hidden).toBe(false);
    expect($('#BadgeText').textContent).toBe('Genius');
    expect($('#BadgePackName').textContent).toBe('World');
    expect($('#BonusBadge').classList.contains('badge-genius')).toBe(true);
    expect($('#HintPanel').hidden).toBe(true);
    // The hints wait for the hint panel: while the badge is up, the stored count is still the
    // starting 10.
    expect(hints()).toBe('10');
    click('#BadgeOkButton');
    // The click handler stays attached, so a second click runs it again. A flag stops it before
    // the credit; without that the count would reach 20 instead of 10 + 2 + 3 = 15.
    click('#BadgeOkButton');
    expect($('#HintTotal').textContent).toBe('5');
    expect([...$('#HintReasons').children].map((li) => li.textContent)).toEqual([
      'Perfect game!',
      'First game of a new quiz',
    ]);
    expect(hints()).toBe('15');
    click('#HintOkButton');
    expect($('#HintPanel').hidden).toBe(true);

    // The leaderboard's Back builds the screen again from the same values.
    client.ops.loadQuizEndPageSinglePlayer();
    // The first build took the bonus record out of the last game, so this one finds none and
    // starts no panel. The score is only read, so it shows again.
    await vi.advanceTimersByTimeAsync(0);
    expect($('#PlayerScore').textContent).toBe('12,345');
    expect($('#BadgePanel').hidden).toBe(true);
    expect($('#HintPanel').hidden).toBe(true);
    expect(hints()).toBe('15');
  });

  // With no badge to confirm, the hint step runs while the screen is being filled. An empty award
  // list still opens the panel, with a total of 0 and nothing added.
  it.each([
    [[{ amount: 1, reason: 'Beat your opponent' }], '1', '11'],
    [[], '0', '10'],
  ])('without a badge shows the hint panel at once', async (endGameHint, total, after) => {
    const { $, hints } = await endScreen({
      playerScore: 10,
      gameResultBonuses: { endGameHint, endGameBadge: undefined },
    });
    expect($('#BadgePanel').hidden).toBe(true);
    expect($('#HintPanel').hidden).toBe(false);
    expect($('#HintTotal').textContent).toBe(total);
    expect(hints()).toBe(after);
  });

  // A rank that is not known must change neither the class nor the drawing to its own text; both
  // fall back to the neutral badge.
  it('shows the neutral badge for an unknown rank', async () => {
    const { $ } = await endScreen({
      playerScore: 1,
      gameResultBonuses: { endGameBadge: { badgeClass: 'x" onload="1', badgeText: 'Odd' } },
    });
    expect($('#BonusBadge').classList.contains('badge-none')).toBe(true);
    expect($('#BonusBadge use:not(.badge-fallback)').getAttribute('href')).toBe('#badge-none');
  });
});

describe('the ways on', () => {
  // The next quiz is the one after the current cid, or the first when there is none: 44 is last,
  // so Quiz 1 follows. For 99 nothing is found or stored, and the splash screen opens with the
  // name already there.
  it.each([
    ['the last quiz of a pack opens the first', PACK, '44', 'Quiz 1'],
    ['a middle quiz opens the next', PACK, '42', 'Quiz 3'],
    ['a pack of one opens the same quiz', PACK.slice(0, 1), '41', 'Quiz 1'],
    ['a quiz missing from the list keeps the current one', PACK, '99', 'Capitals'],
  ])('Next Quiz: %s', async (_, list, cid, name) => {
    const { client, click, $ } = await endScreen({ playerScore: 1 });
    // Set after the screen is built, which works because this button reads the list and the cid at
    // the click.
    client.$STORE.set('listOfQuizzesForAPackId', list, true);
    client.$STORE.set('cid', cid, true);
    click('#NextQuizButton');
    await vi.advanceTimersByTimeAsync(0);
    expect(client.screens.current?.name).toBe('quiz-splash');
    expect($('#QuizName').textContent).toBe(name);
  });

  it('Next Quiz without a stored list does nothing', async () => {
    const { client, click } = await endScreen({ playerScore: 1 });
    click('#NextQuizButton');
    await vi.advanceTimersByTimeAsync(0);
    expect(client.screens.current?.name).toBe('quiz-end');
  });

  it('Play Again and Leaderboard use the quiz stored when the screen was built', async () => {
    const fixture = createGameFixture();
    const { client, click } = fixture;
    const calls: unknown[] = [];
    // Recorders stand in for the operations, so each click leaves its arguments in one list, in
    // order, and opens no other screen.
    client.ops.loadTheQuiz = (...args) => void calls.push(['quiz', ...args]);
    client.ops.loadQuizLeaderboardPage = (...args) => void calls.push(['board', ...args]);
    client.ops.loadPlayNowPage = () => void calls.push(['categories']);
    const chosen = [
      ['quizId', 3],
      ['gid', 18],
      ['cid', 42],
    ] as const;
    for (const [key, value] of chosen) {
      client.$STORE.set(key, value, true);
    }
    fixture.session.playerScore = 5;
    client.ops.loadQuizEndPageSinglePlayer();
    await vi.advanceTimersByTimeAsync(0);
    // Changed after the build on purpose: both buttons must still pass 42, the cid captured when
    // the screen was filled. The ids were stored as numbers but arrive as text.
    client.$STORE.set('cid', 1, true);
    click('#PlayAgainButton');
    click('#LeaderboardButton');
    click('#BackToQuizzesButton');
    expect(calls).toEqual([
      ['quiz', '3', '18', '42'],
      ['board', '18', '42', 'Capitals'],
      ['categories'],
    ]);
  });

  it('shares in the in-app browser on a phone and reports one event when the post is done', async () => {
    const opened: { address: string; options?: InAppBrowserOptions; closed: number }[] = [];
    const fixture = createGameFixture({
      platform: {
        browser: {
          open(address, options) {
            // Keeps the options the share passes in, so the test can play the browser's part and
            // report page loads itself.
            const entry = { address, options, closed: 0 };
            opened.push(entry);
            return {
              close: () => {
                entry.closed++;
              },
            };
          },
        },
      },
    });
    const { client, click, analytics } = fixture;
    Object.assign(client.$PAGE, { onDevice: true, facebookAppId: '123' });
    fixture.session.title = 'Capitals';
    client.ops.loadQuizEndPageSinglePlayer();
    await vi.advanceTimersByTimeAsync(0);
    click('#ShareButton');
    const window = opened[0]!;
    const config = client.config;
    expect(window.address).toBe(
      `${config.FACEBOOK_DIALOG_URL}/dialog/feed?app_id=123&display=touch&caption=Zentrivo%20Trivia%20App` +
        // The game's public address: on a phone, the server it talks to.
        `&link=${encodeURIComponent(`${config.EXTERNAL_SERVER}/`)}` +
        `&redirect_uri=${encodeURIComponent(config.FACEBOOK_LOGIN_SUCCESS_URL)}`,
    );
    // An address that does not begin with the success address is ignored, and the window stays
    // open.
    window.options?.onLoadStart?.('https://elsewhere.example/');
    expect(window.closed).toBe(0);
    window.options?.onLoadStart?.(`${config.FACEBOOK_LOGIN_SUCCESS_URL}#post_id=1`);
    // The match is on the beginning of the address, so the fragment does no harm. The repeated
    // load is dropped, leaving one close and one event.
    window.options?.onLoadStart?.(`${config.FACEBOOK_LOGIN_SUCCESS_URL}#post_id=1`);
    expect(window.closed).toBe(1);
    expect(analytics.events).toEqual(['FacebookShare/Game/Capitals/1']);
  });

  describe('in a plain browser', () => {
    const PAGE = 'https://play.zentrivo.example/trivia/index.html?utm=x#menu';
    const PUBLIC = 'https://play.zentrivo.example/trivia/';

    function browserEnd(page: Record<string, unknown> = { facebookAppId: '1234567890' }) {
      const opened: { address: string; options?: InAppBrowserOptions }[] = [];
      const visited: string[] = [];
      const fixture = createGameFixture({
        platform: {
          browser: {
            open(address, options) {
              opened.push({ address, options });
              return { close: () => undefined };
            },
          },
          navigator: {
            address: PAGE,
            navigate: (address) => void visited.push(address),
            openExternal: () => undefined,
          },
        },
      });
      Object.assign(fixture.client.$PAGE, page);
      fixture.client.ops.loadQuizEndPageSinglePlayer();
      // The load has only been started here, so each test advances the clock itself before it
      // touches the screen.
      return { ...fixture, opened, visited };
    }

    it('shares in a pop-up that links and returns to the page’s own address, the game tab left where it is', async () => {
      const { click, opened, visited, analytics } = browserEnd();
      await vi.advanceTimersByTimeAsync(0);
      click('#ShareButton');
      expect(visited).toEqual([]);
      expect(opened).toHaveLength(1);
      expect(opened[0]!.options).toEqual({ popup: true });
      // Parsing the address decodes its values, so they can be compared as plain text. The link
      // has lost the page's file name, query and fragment.
      const query = new URL(opened[0]!.address).searchParams;
      expect(Object.fromEntries(query)).toEqual({
        app_id: '1234567890',
        display: 'popup',
        caption: 'Zentrivo Trivia App',
        link: PUBLIC,
        // Marked, so that the window it returns to knows itself the share's and closes.
        redirect_uri: `${PUBLIC}?shared=facebook`,
      });
      // The pop-up is opened without a load callback, so no finished post is noticed and no event
      // is sent.
      expect(analytics.events).toEqual([]);
    });

    it('links and returns where the operator’s settings say, when they say', async () => {
      const fixture = browserEnd();
      // The two settings act separately: the first replaces the link, the second the return
      // address, which still gets its marker.
      Object.assign(fixture.client.config, {
        FACEBOOK_SHARE_URL_DEFAULT: 'https://zentrivo.example/',
        FACEBOOK_SHARE_URL_BROWSER: 'https://zentrivo.example/play/',
      });
      await vi.advanceTimersByTimeAsync(0);
      fixture.click('#ShareButton');
      const query = new URL(fixture.opened[0]!.address).searchParams;
      expect(query.get('link')).toBe('https://zentrivo.example/');
      expect(query.get('redirect_uri')).toBe('https://zentrivo.example/play/?shared=facebook');
    });

    it.each([
      ['no app id', undefined, true],
      ['the settings’ placeholder', '000000000000000', true],
      ['a configured app', '1234567890', false],
    ])('with %s, the "Share on Facebook" button is hidden: %s', async (_case, id, hidden) => {
      // The id is on the page before the load, because the button is shown or hidden once, as the
      // screen is filled.
      const { $ } = browserEnd({ facebookAppId: id });
      await vi.advanceTimersByTimeAsync(0);
      expect($('#ShareButton').hidden).toBe(hidden);
    });
  });
});
