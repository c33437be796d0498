import { expect, test, type Page, type Request } from '@playwright/test';
import { logInThroughForm, registerPlayer, type Player } from './support/accounts.ts';
import { expectNoViolations } from './support/axe.ts';
import { challengeByApi } from './support/challenges.ts';
import { watchConsole } from './support/console.ts';
import { queryTestDatabase } from './support/database.ts';
import { IPHONE_UA, fireReady, installPhoneShell } from './support/phone-shell.ts';

const MAIN_MENU = '[data-screen="trivia-home"]';

// axe is put into the page as a script of its own, which the page's CSP would refuse.
test.use({ bypassCSP: true });

/** The requests the page makes to one of the server's routes, from now on. */
function watch(page: Page, route: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === route) seen.push(request);
  });
  return seen;
}

/** The browser's session cookie, as a `cookie` header would carry it. */
async function sessionCookie(page: Page): Promise<string> {
  const cookie = (await page.context().cookies()).find((c) => c.name === 'zentrivo_session');
  expect(cookie).toBeDefined();
  return `${cookie!.name}=${cookie!.value}`;
}

async function logIn(page: Page, player: Player) {
  await page.goto('/');
  await logInThroughForm(page, player);
  await expect(page.locator(MAIN_MENU)).toBeVisible();
}

test('a player registered from the form lands on the main menu after a reload, through one message check', async ({
  page,
}) => {
  const errors = watchConsole(page);
  const username = `stay${Date.now().toString(36)}`;
  await page.goto('/');
  await page.getByRole('button', { name: 'Register Now' }).click();
  await page.getByLabel('Username').fill(username);
  await page.getByLabel('Email').fill(`${username}@example.com`);
  await page.getByLabel('Password', { exact: true }).fill('a-good-password');
  await page.getByLabel('Confirm Password').fill('a-good-password');
  page.once('dialog', (dialog) => void dialog.accept());
  await page.getByRole('button', { name: 'Register', exact: true }).click();
  await expect(page.locator(MAIN_MENU)).toBeVisible();
  const cookie = await sessionCookie(page);

  const checks = watch(page, '/lorebank/pp/inappmessage');
  const logins = watch(page, '/lorebank/pp/auth');
  await page.reload();
  await expect(page.locator(MAIN_MENU)).toBeVisible();
  await expect(page.getByRole('heading', { level: 1 })).toBeFocused();
  expect(checks).toHaveLength(1);
  // No second login, so no second session: the browser keeps the one the registration opened.
  expect(logins).toHaveLength(0);
  expect(await sessionCookie(page)).toBe(cookie);
  expect(await page.evaluate(() => localStorage.getItem('loggedin'))).toContain(username);
  expect(errors).toEqual([]);
});

test('Log Out on the help screen ends the session: a reload shows the start screen, and the server refuses the old cookie', async ({
  page,
  request,
}) => {
  const player = await registerPlayer(request, 'leaver');
  await logIn(page, player);
  const cookie = await sessionCookie(page);

  await page.getByRole('button', { name: 'Help' }).click();
  await expect(page.getByRole('heading', { name: 'Help Section' })).toBeFocused();
  const logouts = watch(page, '/lorebank/pp/logout');
  await page.getByRole('button', { name: 'Log Out' }).click();
  await expect(page.locator('[data-screen="trivia-start"]')).toBeVisible();
  await expect(page.locator('#Name')).toHaveValue('');
  await expect(page.locator('#errorDisplay')).toBeHidden();
  expect(logouts.map((r) => [r.method(), r.postData()])).toEqual([['POST', '{}']]);
  expect(await page.evaluate(() => localStorage.getItem('loggedin'))).toBeNull();
  await expectNoViolations(page);

  const players = watch(page, '/lorebank/pp/player');
  await page.reload();
  await expect(page.locator('#Name')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  expect(players).toHaveLength(0);

  const refused = await request.get('/lorebank/pp/player', { headers: { cookie } });
  expect(refused.status()).toBe(401);
});

test('a browser without "loggedin" asks the server nothing about a player at start', async ({
  page,
}) => {
  const players = watch(page, '/lorebank/pp/player');
  await page.goto('/');
  await expect(page.locator('#Name')).toBeVisible();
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
  await logIn(page, player);
  await context.clearCookies();
  const answered = page.waitForResponse('**/lorebank/pp/player');
  await page.reload();
  expect((await answered).status()).toBe(401);
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await expect(page.locator('#SigningIn')).toBeHidden();
  await expect(page.locator('#errorDisplay')).toBeHidden();
  await expect(page.locator(MAIN_MENU)).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('loggedin'))).toBeNull();
  // The form works as on any start.
  await logInThroughForm(page, player);
  await expect(page.locator(MAIN_MENU)).toBeVisible();
});

test('while the kept session is tried the start screen says so, and offers no login beside it', async ({
  page,
  request,
}) => {
  const player = await registerPlayer(request, 'waiter');
  await logIn(page, player);
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/lorebank/pp/player', async (route) => {
    await held;
    await route.continue();
  });
  const logins = watch(page, '/lorebank/pp/auth');
  await page.reload();
  await expect(page.getByRole('status').filter({ hasText: 'Signing you in…' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Login' })).toBeHidden();
  await expect(page.getByRole('button', { name: 'Register Now' })).toBeHidden();
  await expectNoViolations(page);
  release();
  await expect(page.locator(MAIN_MENU)).toBeVisible();
  expect(logins).toHaveLength(0);
});

test('a challenge link opened with a live session goes straight to the challenge', async ({
  page,
  request,
}) => {
  const [quiz] = queryTestDatabase<{ cid: number }>(
    `select q.cid from quizzes q join packs p on p.id = q.pack_id
     join categories c on c.id = p.category_id
     where c.app_id = 8 order by c.position desc, p.position desc, q.position desc limit 1`,
  );
  const owner = await registerPlayer(request, 'sender');
  const friend = await registerPlayer(request, 'taker');
  const made = await challengeByApi(owner, quiz!.cid);
  await logIn(page, friend);

  const logins = watch(page, '/lorebank/pp/auth');
  await page.goto(made.link);
  await expect(page.locator('#ChallengeHeadline')).toHaveText(`${owner.username} challenges you!`);
  await expect(page.locator('#QuizName')).toHaveText(made.quizName);
  expect(logins).toHaveLength(0);
  expect(new URL(page.url()).hash).toBe('');
});

test('the phone app logs out from its help screen too, and its next start stays on the start screen', async ({
  page,
  request,
}) => {
  const player = await registerPlayer(request, 'pocket');
  await installPhoneShell(page, { userAgent: IPHONE_UA });
  await page.goto('/');
  await fireReady(page);
  await logInThroughForm(page, player);
  await expect(page.locator(MAIN_MENU)).toBeVisible();
  const cookie = await sessionCookie(page);

  await page.getByRole('button', { name: 'Help' }).click();
  await page.getByRole('button', { name: 'Log Out' }).click();
  await expect(page.locator('[data-screen="trivia-start"]')).toBeVisible();
  expect((await request.get('/lorebank/pp/player', { headers: { cookie } })).status()).toBe(401);

  // The app's start asks, finds no session and stays.
  await page.reload();
  const answered = page.waitForResponse('**/lorebank/pp/player');
  await fireReady(page);
  expect((await answered).status()).toBe(401);
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await expect(page.locator(MAIN_MENU)).toHaveCount(0);
});
