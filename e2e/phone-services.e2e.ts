import { expect, test, type Page } from '@playwright/test';
import { logInThroughForm, registerPlayer, type Player } from './support/accounts.ts';
import { watchConsole } from './support/console.ts';
import { queryTestDatabase } from './support/database.ts';
import { dismissBonuses, openFirstQuiz, playToTheEnd } from './support/game.ts';
import {
  ANDROID_UA,
  IPHONE_UA,
  browserLoad,
  fireReady,
  installPhoneShell,
  notify,
  shellCalls,
} from './support/phone-shell.ts';
import { readyWithoutSession, startAndLogIn } from './support/phone-start.ts';

const LOGIN_SUCCESS = 'https://www.facebook.com/connect/login_success.html';

let player: Player;
test.beforeAll(async ({ request }) => {
  player = await registerPlayer(request, 'phone');
});

const callsStartingWith = async (page: Page, prefix: string) =>
  (await shellCalls(page)).filter((call) => call.startsWith(prefix));

/** Presses "Play Single Player" with the page's clock stopped, once the questions are in. */
async function pressPlay(page: Page) {
  await page.clock.pauseAt(Date.now() + 1000);
  const questions = page.waitForResponse('**/lorebank/questionGroup?**');
  await page.getByRole('button', { name: 'Play Single Player' }).click();
  return questions;
}

test('the events of a phone session reach the analytics client with their labels and the value 1', async ({
  page,
}) => {
  const errors = watchConsole(page);
  await installPhoneShell(page, { userAgent: IPHONE_UA });
  await page.clock.install();
  await startAndLogIn(page, player);
  const title = await openFirstQuiz(page);
  expect(title).not.toBe('');
  await pressPlay(page);
  await playToTheEnd(page, { hint: true });
  await dismissBonuses(page);

  await page.getByRole('button', { name: 'Share on Facebook' }).click();
  const [opened] = await callsStartingWith(page, 'browser https://');
  expect(opened).toContain('/dialog/feed?');
  // Facebook's dialog goes on to the login-success page once the post is made.
  await browserLoad(page, 'https://www.facebook.com/dialog/feed/submit');
  await browserLoad(page, `${LOGIN_SUCCESS}?post_id=1_2#_=_`);
  expect(await callsStartingWith(page, 'browser closed')).toHaveLength(1);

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
  expect(await callsStartingWith(page, 'browser ')).toEqual([
    'browser https://www.facebook.com/zentrivo',
  ]);

  // The first game's questions never come: its banner stays up after the player goes home.
  await openFirstQuiz(page);
  await page.route('**/lorebank/questionGroup?**', (route) => route.abort(), { times: 1 });
  const failed = page.waitForEvent('requestfailed');
  await page.getByRole('button', { name: 'Play Single Player' }).click();
  await failed;
  await page.getByRole('button', { name: 'Home' }).click();
  await expect(page.locator('[data-screen="trivia-home"]')).toBeVisible();
  expect((await callsStartingWith(page, 'ads ')).slice(1)).toEqual(['ads create', 'ads show']);

  await openFirstQuiz(page);
  await pressPlay(page);
  expect((await callsStartingWith(page, 'ads ')).slice(3)).toEqual(['ads create', 'ads show']);
  await playToTheEnd(page);
  expect((await callsStartingWith(page, 'ads ')).slice(5)).toEqual(['ads hide', 'ads destroy']);
});

test("the push token and the install referrer reach the server's tables", async ({ page }) => {
  const token = `e2e-token-${Date.now().toString(36)}`;
  const referrer = `utm_source=e2e&utm_campaign=${Date.now().toString(36)}`;
  await installPhoneShell(page, { userAgent: IPHONE_UA, pushToken: token, referrer });
  // Logged in before the platform is ready: both reports go with the player's session.
  await page.goto('/');
  await logInThroughForm(page, player);
  await expect(page.locator('[data-screen="trivia-home"]')).toBeVisible();
  const uploads = Promise.all([
    page.waitForResponse('**/lorebank/pp/playerappledevicetoken'),
    page.waitForResponse('**/lorebank/pp/pelagrinconversion'),
  ]);
  await fireReady(page);
  for (const response of await uploads) expect(response.ok()).toBe(true);

  expect(await callsStartingWith(page, 'push register')).toEqual([
    'push register {"badge":true,"sound":true,"alert":true}',
  ]);
  const [player_id] = queryTestDatabase<{ id: number }>(
    'SELECT id FROM players WHERE username = ?',
    player.username,
  );
  expect(queryTestDatabase('SELECT player_id FROM device_tokens WHERE token = ?', token)).toEqual([
    { player_id: player_id?.id },
  ]);
  expect(
    queryTestDatabase(
      'SELECT platform, version_code, player_id FROM conversions WHERE referrer = ?',
      referrer,
    ),
  ).toEqual([{ platform: 'ios', version_code: '1.3.32', player_id: player_id?.id }]);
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
  await expect.poll(() => callsStartingWith(page, 'push register')).toHaveLength(1);

  await notify(page, { badge: 7 });
  expect(await callsStartingWith(page, 'badge')).toEqual(['badge 7']);
  expect(await callsStartingWith(page, 'alert')).toEqual([]);

  await notify(page, { alert: 'Three new quiz packs!', sound: 'chime.caf', badge: 8 });
  expect(await callsStartingWith(page, 'alert')).toEqual([
    'alert Notification: Three new quiz packs!',
  ]);
  expect(await callsStartingWith(page, 'sound')).toEqual(['sound chime.caf']);
  expect(await callsStartingWith(page, 'badge')).toEqual(['badge 7', 'badge 8']);
  // Nothing else: the start screen stays and no browser dialog came up.
  await expect(page.locator('#Name')).toBeVisible();
  expect(dialogs).toEqual([]);
});
