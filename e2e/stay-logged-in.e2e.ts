/*
 * Checks how a login outlives a reload and how it ends. Two things are in play: the session
 * cookie, which the server judges, and the `loggedin` entry in localStorage, without which a plain
 * browser does not ask for a player at start. The tests log in, remove one or both of them or
 * neither, start the page again, and look at the screen and the requests sent. `requestsTo` is
 * called just before the step in question, so that earlier traffic is not counted.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  fillRegistration,
  logInThroughForm,
  logInToMainMenu,
  registerPlayer,
} from './support/accounts.ts';
import { expectNoViolations } from './support/axe.ts';
import { challengeByApi } from './support/challenges.ts';
import { watchConsole } from './support/console.ts';
import { quietQuiz } from './support/database.ts';
import { fireReady } from './support/phone-shell.ts';
import { firstRunOnPhone } from './support/phone-start.ts';
import { mainMenu, requestsTo, screenNamed } from './support/screens.ts';

// axe is put into the page as a script of its own, which the page's CSP would refuse.
test.use({ bypassCSP: true });

/** The browser's session cookie, as a `cookie` header would carry it. */
async function sessionCookie(page: Page): Promise<string> {
  // Fails the test when there is no such cookie, which is why the `!` below can be relied on.
  const cookie = (await page.context().cookies()).find((c) => c.name === 'zentrivo_session');
  expect(cookie).toBeDefined();
  return `${cookie!.name}=${cookie!.value}`;
}

test('a player registered from the form lands on the main menu after a reload, through one message check', async ({
  page,
}) => {
  const errors = watchConsole(page);
  // The time in base 36 gives each run a new, short name, so registering does not meet a name
  // already taken.
  const username = `stay${Date.now().toString(36)}`;
  await page.goto('/');
  await page.getByRole('button', { name: 'Register Now' }).click();
  await fillRegistration(page, { username });
  // Must be listening before the click: Playwright dismisses a dialog that nobody handles, and
  // this one has to be accepted.
  page.once('dialog', (dialog) => void dialog.accept());
  await page.getByRole('button', { name: 'Register', exact: true }).click();
  await expect(mainMenu(page)).toBeVisible();
  const cookie = await sessionCookie(page);

  const checks = requestsTo(page, '/lorebank/pp/inappmessage');
  const logins = requestsTo(page, '/lorebank/pp/auth');
  await page.reload();
  await expect(mainMenu(page)).toBeVisible();
  await expect(page.getByRole('heading', { level: 1 })).toBeFocused();
  expect(checks).toHaveLength(1);
  // No second login, so no second session: the browser keeps the one the registration opened.
  expect(logins).toHaveLength(0);
  // The same value before and after the reload means the same session was carried on.
  expect(await sessionCookie(page)).toBe(cookie);
  expect(await page.evaluate(() => localStorage.getItem('loggedin'))).toContain(username);
  expect(errors).toEqual([]);
});

test('Log Out on the help screen ends the session: a reload shows the start screen, and the server refuses the old cookie', async ({
  page,
  request,
}) => {
  const player = await registerPlayer(request, 'leaver');
  await logInToMainMenu(page, player);
  // Kept from before the logout, to be sent again at the end.
  const cookie = await sessionCookie(page);

  await page.getByRole('button', { name: 'Help' }).click();
  await expect(page.getByRole('heading', { name: 'Help Section' })).toBeFocused();
  const logouts = requestsTo(page, '/lorebank/pp/logout');
  await page.getByRole('button', { name: 'Log Out' }).click();
  await expect(screenNamed(page, 'trivia-start')).toBeVisible();
  await expect(page.locator('#Name')).toHaveValue('');
  await expect(page.locator('#errorDisplay')).toBeHidden();
  // Exactly one logout request, a POST with an empty JSON object as its body.
  expect(logouts.map((r) => [r.method(), r.postData()])).toEqual([['POST', '{}']]);
  expect(await page.evaluate(() => localStorage.getItem('loggedin'))).toBeNull();
  await expectNoViolations(page);

  const players = requestsTo(page, '/lorebank/pp/player');
  await page.reload();
  await expect(page.locator('#Name')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  // With `loggedin` gone, the reload has no reason to ask for a player.
  expect(players).toHaveLength(0);

  // Sent outside the page with the old cookie put in by hand. The 401 shows that the session ended
  // on the server, and was not merely forgotten by the browser.
  const refused = await request.get('/lorebank/pp/player', { headers: { cookie } });
  expect(refused.status()).toBe(401);
});

test('a browser without "loggedin" asks the server nothing about a player at start', async ({
  page,
}) => {
  const players = requestsTo(page, '/lorebank/pp/player');
  await page.goto('/');
  await expect(page.locator('#Name')).toBeVisible();
  // Gives a late request time to show up; counting right after the form appears could miss it.
  await page.waitForLoadState('networkidle');
  expect(players).toHaveLength(0);
  await expect(page.locator('#SigningIn')).toBeHidden();
});

test('a session the server no longer holds leaves the start screen as it is, without a message', async ({
  page,
  context,
  request,
}) => {
  const player = await registerPlayer(request, 'lapsed');
  await logInToMainMenu(page, player);
  // Takes away the cookie but leaves `loggedin` in place, so the start still asks for the player
  // and gets a 401.
  await context.clearCookies();
  // Set up before the reload, because a plain browser asks during the load itself.
  const answered = page.waitForResponse('**/lorebank/pp/player');
  await page.reload();
  expect((await answered).status()).toBe(401);
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await expect(page.locator('#SigningIn')).toBeHidden();
  await expect(page.locator('#errorDisplay')).toBeHidden();
  await expect(mainMenu(page)).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('loggedin'))).toBeNull();
  // The form works as on any start.
  await logInThroughForm(page, player);
  await expect(mainMenu(page)).toBeVisible();
});

test('while the kept session is tried the start screen says so, and offers no login beside it', async ({
  page,
  request,
}) => {
  const player = await registerPlayer(request, 'waiter');
  await logInToMainMenu(page, player);
  let release: () => void = () => undefined;
  // A gate for the route below: player requests wait on this promise until the test calls
  // `release`, which keeps the page in its waiting state as long as the checks need.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/lorebank/pp/player', async (route) => {
    await held;
    await route.continue();
  });
  const logins = requestsTo(page, '/lorebank/pp/auth');
  await page.reload();
  await expect(page.getByRole('status').filter({ hasText: 'Signing you in…' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Login' })).toBeHidden();
  await expect(page.getByRole('button', { name: 'Register Now' })).toBeHidden();
  await expectNoViolations(page);
  release();
  await expect(mainMenu(page)).toBeVisible();
  // The main menu came from the kept session, without a new login.
  expect(logins).toHaveLength(0);
});

test('a challenge link opened with a live session goes straight to the challenge', async ({
  page,
  request,
}) => {
  const owner = await registerPlayer(request, 'sender');
  const friend = await registerPlayer(request, 'taker');
  const made = await challengeByApi(owner, quietQuiz());
  await logInToMainMenu(page, friend);

  // Counted only from here, so the friend's own login above is left out.
  const logins = requestsTo(page, '/lorebank/pp/auth');
  await page.goto(made.link);
  await expect(page.locator('#ChallengeHeadline')).toHaveText(`${owner.username} challenges you!`);
  await expect(page.locator('#QuizName')).toHaveText(made.quizName);
  expect(logins).toHaveLength(0);
  // Once the challenge is up, the address no longer has a fragment.
  expect(new URL(page.url()).hash).toBe('');
});

test('the phone app logs out from its help screen too, and its next start stays on the start screen', async ({
  page,
  request,
}) => {
  const player = await registerPlayer(request, 'pocket');
  await firstRunOnPhone(page, player);
  const cookie = await sessionCookie(page);

  await page.getByRole('button', { name: 'Help' }).click();
  await page.getByRole('button', { name: 'Log Out' }).click();
  await expect(screenNamed(page, 'trivia-start')).toBeVisible();
  // The cookie from before the logout is refused here as well, so the phone's logout also reaches
  // the server.
  expect((await request.get('/lorebank/pp/player', { headers: { cookie } })).status()).toBe(401);

  // The app's start asks, finds no session and stays.
  await page.reload();
  // Can be set up after the reload, unlike in a plain browser, because the phone's start asks only
  // once `fireReady` has run.
  const answered = page.waitForResponse('**/lorebank/pp/player');
  await fireReady(page);
  expect((await answered).status()).toBe(401);
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  // The refused start must not have built the main menu at all, not even hidden.
  await expect(mainMenu(page)).toHaveCount(0);
});
