/*
 * Runs the game inside a simulated phone shell and checks what it asks of the native side:
 * analytics events, banner ads, push registration, badges, alerts and pages opened outside the
 * game. The shell is installed before the page loads and keeps its calls as lines of text, which
 * the tests filter by prefix and compare in order. That log grows throughout a test, so later
 * checks slice off the entries already accounted for. One player registered beforehand serves the
 * tests that log in.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  fillRegistration,
  logInToMainMenu,
  registerPlayer,
  type Player,
} from './support/accounts.ts';
import { watchConsole } from './support/console.ts';
import { queryTestDatabase } from './support/database.ts';
import {
  FEEDBACK,
  awaitResult,
  nextQuestion,
  openQuiz,
  playAlone,
  pressAnswer,
  runUntil,
  shownQuestion,
  startGame,
  toEndScreen,
} from './support/game.ts';
import {
  ANDROID_UA,
  IPHONE_UA,
  browserLoad,
  fireReady,
  installPhoneShell,
  notify,
  shellCalls,
} from './support/phone-shell.ts';
import { FACEBOOK_ORIGIN } from './support/environment.ts';
import { readyWithoutSession, startAndLogIn } from './support/phone-start.ts';
import { mainMenu } from './support/screens.ts';

const LOGIN_SUCCESS = `${FACEBOOK_ORIGIN}/connect/login_success.html`;

let player: Player;
test.beforeAll(async ({ request }) => {
  player = await registerPlayer(request, 'phone');
});

/**
 * Reads the log once and doesn't wait, so a call that may come late needs expect.poll around it.
 * The prefix decides how wide the net is: 'event ' takes in all events, 'event PlayGame' just the
 * starts of games.
 */
const callsStartingWith = async (page: Page, prefix: string) =>
  (await shellCalls(page)).filter((call) => call.startsWith(prefix));

/** A hint on the first question, then answers right and wrong. */
const PLAN = [
  'hint',
  'right',
  'wrong',
  'right',
  'right',
  'right',
  'right',
  'right',
  'right',
] as const;

/** The first quiz of the first pack, on its splash screen; its title. */
async function openFirstQuiz(page: Page): Promise<string> {
  // The title is read from the page's session storage because the analytics labels contain it. A
  // missing entry becomes an empty string.
  await openQuiz(page, 0, 0, 0);
  return page.evaluate(() => sessionStorage.getItem('quizName') ?? '');
}

/** A Facebook share from the end screen, completed in the (simulated) in-app browser. */
async function shareOnFacebook(page: Page) {
  // Works once per page, and only if nothing else has opened the in-app browser before: the first
  // recorded opening is taken as the share, and exactly one closing is expected.
  await page.getByRole('button', { name: 'Share on Facebook' }).click();
  const [opened] = await callsStartingWith(page, 'inAppBrowser open');
  expect(opened).toContain(`${FACEBOOK_ORIGIN}/dialog/feed?`);
  // Facebook's dialog goes on to the login-success page once the post is made.
  await browserLoad(page, `${FACEBOOK_ORIGIN}/dialog/feed/submit`);
  // Facebook appends this fragment to its redirects, so the page has to be recognised with both a
  // query and a fragment behind its address.
  await browserLoad(page, `${LOGIN_SUCCESS}?post_id=1_2#_=_`);
  expect(await callsStartingWith(page, 'inAppBrowser close')).toHaveLength(1);
}

test('the events of a phone session reach the analytics client with their labels and the value 1', async ({
  page,
}) => {
  const errors = watchConsole(page);
  await installPhoneShell(page, { userAgent: IPHONE_UA });
  // Installed before the page loads, so that the game's timers run on the clock the test controls.
  await page.clock.install();
  await startAndLogIn(page, player);
  const title = await openFirstQuiz(page);
  // With an empty title the labels below would still match, as "PlayGame/Start//1", and prove
  // nothing about the title.
  expect(title).not.toBe('');
  const { grid } = await startGame(page, 'single');
  // The plan has nine entries, one per question; the hint takes up the first.
  await playAlone(page, grid, PLAN);
  await toEndScreen(page);
  await shareOnFacebook(page);

  // Comparing the whole list checks the order too, and that no event is sent twice.
  expect(await callsStartingWith(page, 'event ')).toEqual([
    'event Install/iOS/freshInstall/1',
    'event Login/Zentrivo/existingUser/1',
    `event PlayGame/Start/${title}/1`,
    `event Hint/useHint/${title}/1`,
    `event FacebookShare/Game/${title}/1`,
  ]);
  expect(await callsStartingWith(page, 'analytics pageview')).toEqual([
    'analytics pageview /index',
  ]);
  // iOS configures no banner; a banner service that exists still shows and hides it.
  expect(await callsStartingWith(page, 'ads ')).toEqual([
    'ads create',
    'ads show',
    'ads hide',
    'ads destroy',
  ]);
  // The automatic login's refusal (no session yet) is the only failed load.
  expect(errors.filter((error) => !error.includes('status of 401'))).toEqual([]);
});

test("on Android the banner shows at a game's start, outlives a failed set-up and goes at a game's end", async ({
  page,
}) => {
  await installPhoneShell(page, { userAgent: ANDROID_UA });
  await page.clock.install();
  await startAndLogIn(page, player);
  const configured = await callsStartingWith(page, 'ads ');
  expect(configured).toHaveLength(1);
  // Without the one options line the text to parse would be empty, and JSON.parse would throw.
  expect(JSON.parse(configured[0]?.replace('ads options ', '') ?? '')).toEqual({
    publisherId: expect.any(String),
    bannerAtTop: false,
    overlap: true,
    offsetTopBar: false,
    isTesting: false,
    autoShowInterstitial: false,
  });

  // The brand's page opens in the in-app browser from the menu's footer.
  await page.getByRole('button', { name: 'Facebook' }).click();
  expect(await callsStartingWith(page, 'inAppBrowser open')).toEqual([
    'inAppBrowser open https://www.facebook.com/zentrivo',
  ]);

  // The first game's questions never come: its banner stays up after the player goes home.
  await openFirstQuiz(page);
  // `times: 1` fails just the first request, so the second game below gets its questions.
  await page.route('**/lorebank/questionGroup?**', (route) => route.abort(), { times: 1 });
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // failure.
  const failed = page.waitForEvent('requestfailed');
  await page.getByRole('button', { name: 'Play Single Player' }).click();
  await failed;
  await page.getByRole('button', { name: 'Home' }).click();
  await expect(mainMenu(page)).toBeVisible();
  expect((await callsStartingWith(page, 'ads ')).slice(1)).toEqual(['ads create', 'ads show']);

  await openFirstQuiz(page);
  const { grid } = await startGame(page, 'single');
  // The log holds one options line plus create and show from the failed game, so this game's
  // entries start at index 3. After its own create and show, the closing calls start at index 5.
  expect((await callsStartingWith(page, 'ads ')).slice(3)).toEqual(['ads create', 'ads show']);
  await playAlone(page, grid, PLAN);
  // The banner may be taken down a little after the last answer, hence the polling.
  await expect
    .poll(async () => (await callsStartingWith(page, 'ads ')).slice(5))
    .toEqual(['ads hide', 'ads destroy']);
});

test("the push token and the install referrer reach the server's tables", async ({ page }) => {
  // The time in the token and the referrer makes them unique to this run, so the queries below
  // can't find rows of an earlier one.
  const token = `e2e-token-${Date.now().toString(36)}`;
  const referrer = `utm_source=e2e&utm_campaign=${Date.now().toString(36)}`;
  await installPhoneShell(page, { userAgent: IPHONE_UA, pushToken: token, referrer });
  // Logged in before the platform is ready: both reports go with the player's session.
  await logInToMainMenu(page, player);
  // Both waits must be running before the ready event, which sets off the uploads. They are
  // awaited together afterwards.
  const uploads = Promise.all([
    page.waitForResponse('**/lorebank/pp/playerappledevicetoken'),
    page.waitForResponse('**/lorebank/pp/pelagrinconversion'),
  ]);
  await fireReady(page);
  for (const response of await uploads) expect(response.ok()).toBe(true);

  expect(await callsStartingWith(page, 'push register')).toEqual([
    'push register {"badge":true,"sound":true,"alert":true}',
  ]);
  // Despite its name this holds the row found, not the number, hence the `.id` in the
  // expectations.
  const [player_id] = queryTestDatabase<{ id: number }>(
    'SELECT id FROM players WHERE username = ?',
    player.username,
  );
  // Exactly one row is expected: the token is stored once and belongs to the logged-in player.
  expect(queryTestDatabase('SELECT player_id FROM device_tokens WHERE token = ?', token)).toEqual([
    { player_id: player_id?.id },
  ]);
  expect(
    queryTestDatabase(
      'SELECT platform, version_code, player_id FROM conversions WHERE referrer = ?',
      referrer,
    ),
  ).toEqual([{ platform: 'ios', version_code: '1.3.32', player_id: player_id?.id }]);
  // The referrer is still in local storage after it has been reported.
  expect(await page.evaluate(() => localStorage.getItem('google_play_referrer'))).toBe(referrer);
});

test('a notification with only a badge number sets the badge and shows no dialog', async ({
  page,
}) => {
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await installPhoneShell(page, { userAgent: IPHONE_UA, pushToken: 'badge-token' });
  await page.goto('/');
  await readyWithoutSession(page);
  // Registration may finish after the ready event, so the test waits for it before delivering a
  // notification.
  await expect.poll(() => callsStartingWith(page, 'push register')).toHaveLength(1);

  await notify(page, { badge: 7 });
  expect(await callsStartingWith(page, 'badge')).toEqual(['badge 7']);
  expect(await callsStartingWith(page, 'alert')).toEqual([]);

  await notify(page, { alert: 'Three new quiz packs!', sound: 'chime.caf', badge: 8 });
  expect(await callsStartingWith(page, 'alert')).toEqual([
    'alert Notification: Three new quiz packs!',
  ]);
  expect(await callsStartingWith(page, 'sound')).toEqual(['sound chime.caf']);
  // The log still holds the first notification's badge, so both numbers are expected, in order.
  expect(await callsStartingWith(page, 'badge')).toEqual(['badge 7', 'badge 8']);
  // Nothing else: the start screen stays and no browser dialog came up.
  await expect(page.locator('#Name')).toBeVisible();
  expect(dialogs).toEqual([]);
});

test.describe('rating from the contact screen', () => {
  // Runs before each test's own steps, so the clock is in place before the page loads.
  test.beforeEach(async ({ page }) => page.clock.install());

  // The two iOS versions lead to different addresses: 10.3 to the app's page, 6.1.4 to its review
  // page. Android uses a market: address instead. Where between the two versions the change lies
  // is not pinned down here.
  for (const [userAgent, systemVersion, page] of [
    [IPHONE_UA, '10.3', 'https://apps.example.com/app/zentrivo-trivia'],
    [IPHONE_UA, '6.1.4', 'https://apps.example.com/review/zentrivo-trivia'],
    [ANDROID_UA, '14', 'market://details?id=com.zentrivo.trivia'],
  ] as const) {
    const system = `${userAgent === IPHONE_UA ? 'iOS' : 'Android'} ${systemVersion}`;
    // The fixture is renamed because `page` already means the expected address in this loop.
    test(`on ${system} opens ${page}`, async ({ page: tab }) => {
      await installPhoneShell(tab, { userAgent, systemVersion });
      await startAndLogIn(tab, player);
      await tab.getByRole('button', { name: 'Help' }).click();
      await tab.getByRole('button', { name: 'Contact Us' }).click();
      await tab.getByRole('button', { name: 'Rate Our App' }).click();
      expect(await callsStartingWith(tab, 'external')).toEqual([`external ${page}`]);
    });
  }
});

test('a registration inside the app greets natively and reports one event', async ({ page }) => {
  const username = `inapp${Date.now().toString(36)}`;
  await installPhoneShell(page, { userAgent: ANDROID_UA });
  await page.goto('/');
  await readyWithoutSession(page);
  await page.getByRole('button', { name: 'Register Now' }).click();
  await fillRegistration(page, { username });
  await page.getByRole('button', { name: 'Register', exact: true }).click();
  await expect(mainMenu(page)).toBeVisible();
  // The greeting arrives as a call to the shell, with a line break before the name.
  expect(await callsStartingWith(page, 'alert')).toEqual([
    `alert Welcome: Thanks for registering,\n${username}`,
  ]);
  expect(await callsStartingWith(page, 'event Register')).toEqual([
    'event Register/Zentrivo/newUser/1',
  ]);
});

test('a game against a recorded opponent reports its start, its hint and its share', async ({
  page,
}) => {
  await installPhoneShell(page, { userAgent: ANDROID_UA });
  await page.clock.install();
  await startAndLogIn(page, player);
  const title = await openFirstQuiz(page);
  const { grid } = await startGame(page, 'ghost');
  expect(await callsStartingWith(page, 'event PlayGame')).toEqual([
    `event PlayGame/Start/${title}/1`,
  ]);
  // Listening starts before the first answer; the function returned is called after the last one,
  // so the result can't slip by unseen.
  const result = awaitResult(page);
  for (let i = 0; i < 9; i++) {
    const question = await shownQuestion(page, grid);
    // Lets 1.5 seconds of the page's clock pass before answering.
    await page.clock.runFor(1500);
    if (i === 0) {
      // Clicking the scoreboard uses the hint, which leaves two answers visible.
      await page.locator('#Scoreboard').click();
      await expect(page.locator('.answer:visible')).toHaveCount(2);
    }
    await pressAnswer(page, question, true);
    await runUntil(page, FEEDBACK, 100);
    // After the ninth answer there is no next question, and the game goes on to its end.
    if (i < 8) await nextQuestion(page);
  }
  await result();
  await toEndScreen(page);
  await shareOnFacebook(page);
  // The first two events come from starting the app and logging in; the game's own follow.
  expect((await callsStartingWith(page, 'event ')).slice(2)).toEqual([
    `event PlayGame/Start/${title}/1`,
    `event Hint/useHint/${title}/1`,
    `event FacebookShare/Game/${title}/1`,
  ]);
  // Index 0 is the options line that Android sends at the start.
  expect((await callsStartingWith(page, 'ads ')).slice(1)).toEqual([
    'ads create',
    'ads show',
    'ads hide',
    'ads destroy',
  ]);
});
