/*
 * Follows a challenge from its link to the quiz splash, and from a finished game to a new link.
 * Clients are built over canned server answers and recording platform parts, so the tests read
 * both the screen and the requests made. A link's code is held from the start until a login takes
 * it up, and one game can then consume it. The end screen groups work on a prepared game session
 * instead, and the last group covers a visitor who has no session yet. Time is faked, so each
 * helper must run the timers before its screen can be read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createGameFixture } from '../test-support/game-fixture.ts';
import type { Grid } from '../game/grid.ts';
import { json } from '../test-support/fake-platform.ts';
import type { Clipboard, HttpResponse, ShareContent, ShareSheet } from '../platform/types.ts';
import { navigationClient, shownScreen } from '../test-support/test-client.ts';
import { challengeCodeOf } from './link.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Holds both the underscore and the hyphen, which a query carries unescaped, so the expected
 * request addresses can repeat the code as it is.
 */
const CODE = 'AbCdEfGhIjKlMnOpQrSt_-';
const CHALLENGE = 'GET /lorebank/pp/challenge';
/**
 * The challenger's name contains markup on purpose: the tests expect the tags to be shown as plain
 * characters. The score of 9420 shows up on the screen as 9,420.
 */
const ANSWER = {
  quizId: 3,
  gid: 18,
  cid: 43,
  packId: 7,
  quizName: 'Around the House',
  packName: 'Home',
  challenger: '<b>Ann</b>',
  score: 9420,
  own: false,
};

describe('the challenge link', () => {
  // The two empty results differ. An empty string is a challenge address without a code, which
  // later earns a message; null is no challenge address at all. The path must match whole, so
  // /challenges gives null although it begins the same way.
  it.each([
    [`https://play.example/challenge#${CODE}`, CODE],
    [`https://play.example/challenge/#${CODE}`, CODE],
    ['https://play.example/challenge', ''],
    [`https://play.example/#${CODE}`, null],
    [`https://play.example/challenges#${CODE}`, null],
  ])('%s carries %s', (address, code) => expect(challengeCodeOf(address)).toBe(code));
});

describe('opening a challenge link', () => {
  // Builds the client at the address but does not log in; a test calls continueAfterLogin for
  // that. Routes in extra are spread last, so they replace the defaults of the same name.
  function openedWith(
    address: string,
    challenge: HttpResponse = json(ANSWER),
    extra: Parameters<typeof navigationClient>[0] = {},
  ) {
    const replaced: string[] = [];
    // Filled when the client registers its app link handler. Until then the returned appLink does
    // nothing.
    let appLink: ((address: string) => void) | undefined;
    const built = navigationClient(
      { [CHALLENGE]: challenge, 'GET /lorebank/pp/inappmessage': json([]), ...extra },
      {
        navigator: {
          address,
          replaceAddress: (to) => void replaced.push(to),
          navigate: () => undefined,
          openExternal: () => undefined,
          onAppLink: (handler) => (appLink = handler),
        },
      },
    );
    // The marker that a successful login leaves in storage; its presence is what counts as logged
    // in.
    built.platform.persistent.setItem('loggedin', '{"id":2}');
    // Stands for the moment after a login, where the client would turn to in-app messages. A
    // waiting challenge is taken up here first. All timers are run, so the resulting screen is in
    // place on return.
    const continueAfterLogin = async () => {
      void built.client.ops.handleInAppMessagePage();
      await vi.runAllTimersAsync();
    };
    const $ = (selector: string) => built.canvas.querySelector<HTMLElement>(selector);
    return { ...built, replaced, continueAfterLogin, $, appLink: (a: string) => appLink?.(a) };
  }

  it('keeps the code through the login, then opens that quiz’s splash naming who challenges', async () => {
    const opened = openedWith(`http://127.0.0.1:8080/challenge#${CODE}`);
    const { client, replaced, canvas, continueAfterLogin, $, serverRequests } = opened;
    // Building the client is enough to strip the path and the code from the address. No request
    // goes out yet, so the code has to be held in the client until the login.
    expect(replaced).toEqual(['http://127.0.0.1:8080/']);
    expect(serverRequests()).toEqual([]);

    await continueAfterLogin();
    expect(serverRequests()).toEqual([`/lorebank/pp/challenge?code=${CODE}`]);
    expect(shownScreen(canvas)).toBe('quiz-splash');
    expect($('#QuizName')?.textContent).toBe('Around the House');
    expect($('#ChallengeBanner')?.hidden).toBe(false);
    // The text with its tags intact and the missing b element below together show that the name
    // was written as text and not parsed as HTML.
    expect($('#ChallengeHeadline')?.textContent).toBe('<b>Ann</b> challenges you!');
    expect($('#ChallengeDetail')?.textContent).toMatch(/^Score to beat: 9,420\./);
    expect($('#ChallengeBanner b')).toBeNull();
    // The answer carries numbers, but the store gives back strings: quizId 3 is read as '3'.
    const stored = [
      ['quizId', '3'],
      ['gid', '18'],
      ['cid', '43'],
      ['packId', '7'],
    ] as const;
    for (const [key, value] of stored) {
      expect(client.$STORE.get(key, true)).toBe(value);
    }

    // Its ghost game asks for the challenge once; the next visit is an ordinary splash.
    expect(client.ops.challengeToPlay()).toBe(CODE);
    // Reading the code uses it up: the first call answers it, the second answers null. A caller
    // must therefore ask once per game and keep the result.
    expect(client.ops.challengeToPlay()).toBeNull();
    // A second login of the run takes nothing up again.
    await continueAfterLogin();
    expect(shownScreen(canvas)).toBe('trivia-home');
  });

  // The splash still opens for one's own link, but with other wording and with no code to play, so
  // no game can be started against oneself through it.
  it('refuses the player’s own challenge on the splash, and plays no challenge from it', async () => {
    const { client, continueAfterLogin, $ } = openedWith(
      `https://play.example/challenge#${CODE}`,
      json({ ...ANSWER, own: true }),
    );
    await continueAfterLogin();
    expect($('#ChallengeHeadline')?.textContent).toBe('This is your own challenge');
    expect($('#ChallengeDetail')?.textContent).toMatch(/send the link to a friend/);
    expect(client.ops.challengeToPlay()).toBeNull();
  });

  // The malformed and the empty code are paired with a good answer, so their message can only come
  // from the client's own check of the code. The 404 and the answer of another shape share that
  // wording, while 410 and 500 have their own.
  it.each([
    ['a malformed code', 'not-a-code', json(ANSWER), 'This challenge link is not valid.'],
    ['no code', '', json(ANSWER), 'This challenge link is not valid.'],
    [
      'an unknown code',
      CODE,
      json({ error: 'Not Found' }, 404),
      'This challenge link is not valid.',
    ],
    ['an expired code', CODE, json({ error: 'Gone' }, 410), 'This challenge has expired.'],
    [
      'an answer of another shape',
      CODE,
      json({ quizName: 3 }),
      'This challenge link is not valid.',
    ],
    [
      'a server fault',
      CODE,
      json({ error: 'boom' }, 500),
      'The challenge could not be opened. Please try the link again later.',
    ],
  ])('shows the main menu with a message for %s', async (_case, code, answer, message) => {
    const { continueAfterLogin, canvas, $, serverRequests } = openedWith(
      `https://play.example/challenge#${code}`,
      answer,
    );
    await continueAfterLogin();
    expect(shownScreen(canvas)).toBe('trivia-home');
    expect($('#MenuNotice')?.hidden).toBe(false);
    expect($('#MenuNotice')?.textContent).toBe(message);
    // Matched by prefix because the request carries the code in its query. The count is 1 for the
    // well-formed code and 0 for the others, which must not reach the server.
    const asked = serverRequests().filter((url) => url.startsWith('/lorebank/pp/challenge'));
    expect(asked).toHaveLength(code === CODE ? 1 : 0);
  });

  it('makes playing the challenge the splash’s main button, before the single-player one', async () => {
    const { continueAfterLogin, $ } = openedWith(`https://play.example/challenge#${CODE}`);
    await continueAfterLogin();
    // querySelectorAll answers in document order, so this checks where the buttons really stand in
    // the page, not just how they are styled.
    const buttons = [...$('.splash-actions')!.querySelectorAll('button')];
    expect(buttons.map((button) => button.id).slice(0, 2)).toEqual([
      'PlayGhost',
      'PlaySinglePlayer',
    ]);
    expect($('#PlayGhost')?.classList.contains('btn-primary')).toBe(true);
    expect($('#PlaySinglePlayer')?.classList.contains('btn-secondary')).toBe(true);
  });

  // Each row gives whether the challenger is online, whether the challenge is the player's own,
  // and the play buttons expected first. The own challenge wins over being online: the last row
  // has both and offers no live game.
  it.each([
    [true, false, ['PlayGhost', 'PlayLiveNow', 'PlaySinglePlayer']],
    [false, false, ['PlayGhost', 'PlaySinglePlayer']],
    [true, true, ['PlaySinglePlayer', 'PlayGhost']],
  ])(
    'offers "Play live now" beside the challenge while its challenger is online (%s, own %s)',
    async (challengerOnline, own, shown) => {
      const { continueAfterLogin, $, client } = openedWith(
        `https://play.example/challenge#${CODE}`,
        json({ ...ANSWER, challengerOnline, own }),
      );
      await continueAfterLogin();
      // Hidden buttons stay in the page, so they are dropped before comparing. Only as many as the
      // row lists are compared, which leaves room for further play buttons after them.
      const buttons = [...$('.splash-actions')!.querySelectorAll('button')].filter(
        (button) => !button.hidden && button.id.startsWith('Play'),
      );
      expect(buttons.map((button) => button.id).slice(0, shown.length)).toEqual(shown);
      // The live code follows the same two conditions as the button: it is there only for an
      // online challenger who is not the player.
      expect(client.ops.liveChallenge()).toBe(challengerOnline && !own ? CODE : null);
    },
  );

  // The reverse of the order for a friend's challenge: with nothing to play against, the ordinary
  // game stays the main button.
  it('keeps the single-player button first on the player’s own challenge', async () => {
    const { continueAfterLogin, $ } = openedWith(
      `https://play.example/challenge#${CODE}`,
      json({ ...ANSWER, own: true }),
    );
    await continueAfterLogin();
    const first = $('.splash-actions')!.querySelector('button');
    expect(first?.id).toBe('PlaySinglePlayer');
    expect(first?.classList.contains('btn-primary')).toBe(true);
  });

  it('waits with the in-app message for a later login', async () => {
    const { continueAfterLogin, serverRequests } = openedWith(
      `https://play.example/challenge#${CODE}`,
    );
    await continueAfterLogin();
    // openedWith does provide a route for the messages, so the missing request is the client's
    // choice and not the result of an unanswered call.
    expect(serverRequests()).not.toContain('/lorebank/pp/inappmessage');
  });

  it('takes up an app link at once when the player is already in', async () => {
    // The app's own address carries no code, so this first login ends on the main menu and the
    // player counts as already in.
    const { continueAfterLogin, appLink, canvas, $ } = openedWith('capacitor://localhost/');
    await continueAfterLogin();
    expect(shownScreen(canvas)).toBe('trivia-home');
    // An app link without a challenge must leave the shown screen alone.
    appLink('https://play.example/');
    await vi.runAllTimersAsync();
    expect(shownScreen(canvas)).toBe('trivia-home');
    // No second continueAfterLogin follows: with the player in, the link itself opens the splash.
    appLink(`https://play.example/challenge#${CODE}`);
    await vi.runAllTimersAsync();
    expect(shownScreen(canvas)).toBe('quiz-splash');
    expect($('#ChallengeHeadline')?.textContent).toBe('<b>Ann</b> challenges you!');
  });
});

describe('"Challenge a Friend" on the end screens', () => {
  const NEW = 'POST /lorebank/pp/challenge';
  const LINK = `https://play.example/challenge#${CODE}`;

  /** A grid of nine questions played as `how` says (status 1 right, 2 wrong, 3 skipped). */
  function grid(how: (i: number) => { status: number; timeElapsed: number }): Grid {
    const questions = Array.from({ length: 9 }, (_, i) => how(i));
    // Only questions() exists behind the cast. End screen code that begins to call another Grid
    // method would fail here until the stub gains it.
    return { questions: () => questions } as unknown as Grid;
  }
  // Nine answers, right at the even indexes and wrong at the odd ones, taking 3 to 11 seconds.
  // Five right and four wrong still count as complete, since a wrong answer given in time does not
  // rule a challenge out.
  const complete = grid((i) => ({ status: i % 2 === 0 ? 1 : 2, timeElapsed: 3 + i }));

  // Prepares a finished game and opens its end screen. Without options it is a logged-in player
  // with a complete, accepted game on the single-player screen, and the platform has neither share
  // sheet nor clipboard. Each option takes away or changes one of these conditions.
  async function endScreen(
    options: {
      loggedIn?: boolean;
      registered?: boolean;
      accepted?: boolean;
      played?: Grid;
      ghost?: boolean;
      share?: ShareSheet | null;
      clipboard?: Clipboard | null;
      answer?: HttpResponse;
      /** The game was taken up from this player's challenge (and ghost: how they are named). */
      challengedBy?: string;
    } = {},
  ) {
    const fixture = createGameFixture({
      platform: { share: options.share ?? null, clipboard: options.clipboard ?? null },
    });
    // Answers the request for a new link with success, unless a test supplies a refusal.
    fixture.http.routes[NEW] =
      options.answer ?? json({ code: CODE, link: LINK, quizName: 'Around the House', score: 9420 });
    const { client } = fixture;
    if (options.loggedIn !== false) fixture.platform.persistent.setItem('loggedin', '{"id":1}');
    // The id of the game just played, which the request for a link must send back.
    client.$STORE.set('gpid', 'game-one', true);
    // The session as a game leaves it. The presence of gameResultBonuses, even empty, tells that
    // the server took the result, so accepted: false leaves the key out altogether. The opponent's
    // name, Rival, is what a challenger is later compared with.
    Object.assign(fixture.session, {
      playerScore: 9420,
      ghostScore: 100,
      ghostPlayerUsername: 'Rival',
      grid: options.played ?? complete,
      ...(options.accepted === false ? {} : { gameResultBonuses: {} }),
    });
    if (options.registered) client.$PAGE.registeredThisRun = true;
    if (options.challengedBy !== undefined) {
      // The record of an opened challenge, with the same cid as the stored quiz. Its own score of
      // 1 is unlike the game's 9420, so the two cannot be confused.
      const armed = {
        code: CODE,
        cid: '43',
        challenger: options.challengedBy,
        score: 1,
        own: false,
      };
      client.$STORE.set('cid', '43', true);
      client.$STORE.set('challenge', { ...armed, online: false }, true);
      // More than a check: this call takes the challenge up as the start of its game would, and
      // the end screen's "Challenge back" depends on it having happened.
      expect(client.ops.challengeToPlay()).toBe(CODE);
    }
    // Kept apart so that a test can open the end screen again over the same session, as a return
    // from the leaderboard does.
    const open = async () => {
      if (options.ghost) client.ops.loadQuizEndPageGhost();
      else client.ops.loadQuizEndPageSinglePlayer();
      // Advancing by zero lets settled promises and timers already due run, without setting off
      // the longer ones.
      await vi.advanceTimersByTimeAsync(0);
    };
    await open();
    const posts = () => fixture.http.requests.filter((request) => request.method === 'POST');
    return { ...fixture, open, posts };
  }

  // In the last two cases one question, the fifth, spoils the game. An unanswered one has status
  // 3; the other is answered rightly but at 15 seconds, the run-out, so a right status alone does
  // not suffice.
  it.each([
    ['a guest', { loggedIn: false }],
    ['a result the server did not take', { accepted: false }],
    [
      'a game with a question left unanswered',
      { played: grid((i) => ({ status: i === 4 ? 3 : 1, timeElapsed: i === 4 ? 0 : 2 })) },
    ],
    [
      'a game with an answer at the run-out',
      { played: grid((i) => ({ status: 1, timeElapsed: i === 4 ? 15 : 2 })) },
    ],
  ])('is not offered for %s', async (_case, options) => {
    const { $ } = await endScreen(options);
    expect($('#ChallengeButton').hidden).toBe(true);
  });

  // Each reason has a line of its own. The last two rows play the same game, skipped at 15
  // seconds, on the two end screens, which must explain it alike.
  it.each([
    ['a guest', { loggedIn: false }, 'Log in to challenge a friend with your games.'],
    [
      'a result the server did not take',
      { accepted: false },
      'This game was not recorded, so it cannot be a challenge.',
    ],
    [
      'a question that ran out',
      { played: grid((i) => ({ status: i === 4 ? 3 : 1, timeElapsed: i === 4 ? 15 : 2 })) },
      'Answer all nine in time to challenge a friend.',
    ],
    [
      'a question that ran out, on the ghost end screen',
      {
        ghost: true,
        played: grid((i) => ({ status: i === 4 ? 3 : 1, timeElapsed: i === 4 ? 15 : 2 })),
      },
      'Answer all nine in time to challenge a friend.',
    ],
  ])('says in one line why it is not offered for %s', async (_case, options, line) => {
    const { $ } = await endScreen(options);
    expect($('#ChallengeReason').hidden).toBe(false);
    expect($('#ChallengeReason').textContent).toBe(line);
  });

  // The button and the reason exclude each other: one shows when the other is hidden.
  it('says nothing of why when it is offered', async () => {
    const { $ } = await endScreen();
    expect($('#ChallengeButton').hidden).toBe(false);
    expect($('#ChallengeReason').hidden).toBe(true);
  });

  it('is offered to a player who registered in this run, before "loggedin" is written', async () => {
    // With no login marker in storage, the flag for this run is all that tells this player from
    // the guest above, who gets no button.
    const { $ } = await endScreen({ loggedIn: false, registered: true });
    expect($('#ChallengeButton').hidden).toBe(false);
  });

  it.each([false, true])(
    'shows the link with "Copy" and opens the share sheet (ghost end screen: %s)',
    async (ghost) => {
      // Both lists are filled by the fake platform parts, so they hold exactly what was handed to
      // the share sheet and to the clipboard.
      const shared: ShareContent[] = [];
      const copied: string[] = [];
      const { $, click, posts } = await endScreen({
        ghost,
        share: { share: (content) => (shared.push(content), Promise.resolve()) },
        clipboard: { writeText: (text) => (copied.push(text), Promise.resolve()) },
      });
      expect($('#ChallengeButton').hidden).toBe(false);
      click('#ChallengeButton');
      await vi.advanceTimersByTimeAsync(0);
      // The request names the game and nothing else, so the client does not claim a score or a
      // quiz of its own. The link in the panel comes from the answer.
      expect(posts().map((request) => JSON.parse(request.body ?? '') as unknown)).toEqual([
        { gpid: 'game-one' },
      ]);
      expect($('#ChallengePanel').hidden).toBe(false);
      expect($('#ChallengeLink').textContent).toBe(LINK);
      expect($('#ChallengeLine').textContent).toBe('Can you beat my 9,420 on Around the House?');
      // The share button has not been pressed at this point. The single entry shows that the sheet
      // opened by itself, and just once.
      expect(shared).toEqual([
        {
          title: 'A challenge on Around the House',
          text: 'Can you beat my 9,420 on Around the House?',
          url: LINK,
        },
      ]);
      expect($('#ShareChallengeButton').hidden).toBe(false);

      click('#CopyChallengeButton');
      // The status line is written after the clipboard's promise settles, so that must run before
      // the text is read.
      await vi.advanceTimersByTimeAsync(0);
      expect(copied).toEqual([LINK]);
      expect($('#ChallengeStatus').textContent).toBe('Link copied.');
      click('#CloseChallengeButton');
      expect($('#ChallengePanel').hidden).toBe(true);
    },
  );

  // The wording turns on whether the challenger's name is the opponent's, which the fixture sets
  // to Rival. Another name or none gives the ordinary wording.
  it.each([
    ['Rival', 'Challenge back', 'Challenge Rival back', 'Send Rival this link:'],
    // The one who challenged is not this game's opponent: a game of another challenge.
    ['Someone', 'Challenge a Friend', 'Challenge a Friend', 'Send your friend this link:'],
    [undefined, 'Challenge a Friend', 'Challenge a Friend', 'Send your friend this link:'],
  ])(
    'after a game from a challenge of %s, offers %s with its panel',
    async (challengedBy, button, title, note) => {
      const { $, click, posts } = await endScreen({ ghost: true, challengedBy });
      expect($('#ChallengeButton').textContent).toBe(button);
      click('#ChallengeButton');
      await vi.advanceTimersByTimeAsync(0);
      // The same challenge of the game just played, whichever way it goes.
      expect(posts().map((request) => JSON.parse(request.body ?? '') as unknown)).toEqual([
        { gpid: 'game-one' },
      ]);
      expect($('#ChallengeTitle').textContent).toBe(title);
      expect($('#ChallengeNote').textContent).toBe(note);
      expect($('#ChallengeLink').textContent).toBe(LINK);
    },
  );

  // What makes it "Challenge back" is the last take-up. Reopening the end screen does not touch
  // it, but the next call of challengeToPlay finds nothing, answers null and so ends the link to
  // the earlier challenger.
  it('offers "Challenge back" for the game of the challenge only, not the next one', async () => {
    const { $, client, open } = await endScreen({ ghost: true, challengedBy: 'Rival' });
    expect($('#ChallengeButton').textContent).toBe('Challenge back');
    // The end screen rebuilt from the leaderboard still shows that game.
    await open();
    expect($('#ChallengeButton').textContent).toBe('Challenge back');
    // The next game against an opponent takes up no challenge.
    expect(client.ops.challengeToPlay()).toBeNull();
    await open();
    expect($('#ChallengeButton').textContent).toBe('Challenge a Friend');
  });

  it('without a share sheet or a clipboard, selects the link to copy by hand', async () => {
    const { $, click, platform } = await endScreen({ clipboard: null, share: null });
    click('#ChallengeButton');
    await vi.advanceTimersByTimeAsync(0);
    expect($('#ShareChallengeButton').hidden).toBe(true);
    // With a null clipboard the panel treats the copy as failed, and its fallback selects the link
    // and changes the status line.
    click('#CopyChallengeButton');
    await vi.advanceTimersByTimeAsync(0);
    expect($('#ChallengeStatus').textContent).toBe('Select the link and copy it.');
    // The selection must cover the whole link and nothing around it, or the player's own copy
    // would take the wrong text.
    expect(platform.screen.document.getSelection()?.toString()).toBe(LINK);
  });

  it('shows the same link again on the end screen rebuilt from the leaderboard', async () => {
    const { $, click, open, posts } = await endScreen();
    click('#ChallengeButton');
    await vi.advanceTimersByTimeAsync(0);
    await open();
    expect($('#ChallengeButton').hidden).toBe(false);
    click('#ChallengeButton');
    await vi.advanceTimersByTimeAsync(0);
    expect($('#ChallengeLink').textContent).toBe(LINK);
    // Two presses, one request: the link made for a game is kept and shown again. Asking anew
    // would use up the server's allowance, which it refuses with 429.
    expect(posts()).toHaveLength(1);
  });

  // The panel looks for a text under the status first and falls back to the general one. 403, 400
  // and 429 have their own; 500 gets the general line. The server's own error text, "No", is not
  // shown.
  it.each([
    [403, 'Only your own games can be challenges.'],
    [400, 'Only a game with every question answered in time can be a challenge.'],
    [429, 'This game has been sent as a challenge often enough.'],
    [500, 'The challenge could not be made. Please try again.'],
  ])('tells a refusal (%d) in the panel, without a link', async (status, message) => {
    const { $, click } = await endScreen({ answer: json({ error: 'No' }, status) });
    click('#ChallengeButton');
    await vi.advanceTimersByTimeAsync(0);
    expect($('#ChallengePanel').hidden).toBe(false);
    expect($('#ChallengeLine').textContent).toBe(message);
    // The refusal opens the same panel as a link does, so the link's box has to be hidden for it.
    expect($('#ChallengeLinkBox').hidden).toBe(true);
  });
});

describe('a challenge link opened without a session', () => {
  // A route apart from the one used after login: it tells a visitor without a session who
  // challenges and on which quiz.
  const PREVIEW = 'GET /lorebank/pp/challenge/preview';

  async function startScreenWith(
    address: string,
    preview: HttpResponse,
    { loggedIn = false } = {},
  ) {
    const built = navigationClient(
      { [PREVIEW]: preview },
      {
        navigator: {
          address,
          replaceAddress: () => undefined,
          navigate: () => undefined,
          openExternal: () => undefined,
        },
      },
    );
    // Written before the start screen is loaded, because the screen decides on arrival whether to
    // ask for the preview.
    if (loggedIn) built.platform.persistent.setItem('loggedin', '{"id":2}');
    // Loads the start screen directly, so no automatic login runs and the requests seen are those
    // of the screen itself.
    await built.client.screens.loadGamePage(built.canvas, 'trivia-start');
    await vi.runAllTimersAsync();
    const line = built.canvas.querySelector<HTMLElement>('#StartChallenge')!;
    return { ...built, line };
  }

  it('names who challenges on which quiz on the start screen, as text', async () => {
    const { line, serverRequests } = await startScreenWith(
      `https://play.example/challenge#${CODE}`,
      json({ quizName: 'Around <i>the</i> House', challenger: '<b>Ann</b>', score: 9420 }),
    );
    expect(serverRequests()).toEqual([`/lorebank/pp/challenge/preview?code=${CODE}`]);
    expect(line.hidden).toBe(false);
    expect(line.textContent).toBe(
      '<b>Ann</b> challenges you on Around <i>the</i> House: log in or register to play',
    );
    // Both the name and the quiz title carry tags, and neither may become an element.
    expect(line.querySelector('b, i')).toBeNull();
  });

  // The malformed code gets an empty object as its answer, which by itself would show no line, so
  // the message must come from the check of the code.
  it.each([
    [
      'an unknown code',
      CODE,
      json({ error: 'Not Found' }, 404),
      'This challenge link is not valid.',
    ],
    ['an expired code', CODE, json({ error: 'Gone' }, 410), 'This challenge has expired.'],
    ['a malformed code', 'not-a-code', json({}), 'This challenge link is not valid.'],
  ])('says so in one line for %s', async (_case, code, preview, text) => {
    const { line } = await startScreenWith(`https://play.example/challenge#${code}`, preview);
    expect(line.hidden).toBe(false);
    expect(line.textContent).toBe(text);
  });

  // Here a fault stays silent, though after a login the same 500 brings a message on the main
  // menu. The line is only an invitation, and the start screen works without it.
  it.each([
    ['a server fault', `https://play.example/challenge#${CODE}`, json({ error: 'boom' }, 500)],
    ['an answer of another shape', `https://play.example/challenge#${CODE}`, json({ quizName: 3 })],
    ['no challenge link', 'https://play.example/', json({})],
  ])('shows no line for %s', async (_case, address, preview) => {
    const { line } = await startScreenWith(address, preview);
    expect(line.hidden).toBe(true);
  });

  // The preview would be a good answer, so the hidden line is due to the login marker alone.
  // Showing it would ask a player to log in while the kept session is already being tried.
  it('asks nothing while a stored session is tried: that start opens the challenge itself', async () => {
    const { line, serverRequests } = await startScreenWith(
      `https://play.example/challenge#${CODE}`,
      json({ quizName: 'Around the House', challenger: 'Ann', score: 1 }),
      { loggedIn: true },
    );
    expect(serverRequests()).toEqual([]);
    expect(line.hidden).toBe(true);
  });
});
