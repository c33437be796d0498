/*
 * Checks where a restart takes a player who has logged in before: to the main menu, to a waiting
 * message or back to the start screen. One player is registered for the whole run, and a first run
 * on each test's fresh page leaves the stored login behind. A test then changes one condition,
 * reloads the page and calls fireReady to let the start go on.
 */
import { expect, test } from '@playwright/test';
import { registerPlayer, type Player } from './support/accounts.ts';
import { fireReady } from './support/phone-shell.ts';
import { firstRunOnPhone } from './support/phone-start.ts';
import { mainMenu } from './support/screens.ts';

let player: Player;
test.beforeAll(async ({ request }) => {
  player = await registerPlayer(request, 'restart');
});

test.beforeEach(async ({ page }) => {
  // A first run logs in with the form; its session cookie and "loggedin" survive the restart.
  await firstRunOnPhone(page, player);
});

test('a restart with a session the server still accepts goes straight to the main menu', async ({
  page,
}) => {
  // The listener is added after the first run, so the single request expected below belongs to the
  // restart.
  const messageChecks: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/lorebank/pp/inappmessage')) messageChecks.push(request.url());
  });
  await page.reload();
  await expect(page.locator('#Name')).toBeVisible();
  await fireReady(page);
  await expect(mainMenu(page)).toBeVisible();
  expect(messageChecks).toHaveLength(1);
  expect(await page.evaluate(() => localStorage.getItem('loggedin'))).toContain(player.username);
});

test('a restart with a waiting message shows the message first', async ({ page }) => {
  await page.route('**/lorebank/pp/inappmessage', (route) =>
    route.fulfill({ json: [{ id: 9, message: 'Welcome <b>back</b>' }] }),
  );
  await page.reload();
  await fireReady(page);
  await expect(page.locator('#MessageBox')).toHaveText('Welcome back');
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(mainMenu(page)).toBeVisible();
});

test('a session the server no longer accepts leaves the start screen and removes "loggedin"', async ({
  page,
  context,
}) => {
  await context.clearCookies();
  await page.reload();
  await expect(page.locator('#Name')).toBeVisible();
  // The wait is set up before fireReady, because a response that arrives earlier would be missed.
  const answered = page.waitForResponse('**/lorebank/pp/player');
  await fireReady(page);
  expect((await answered).status()).toBe(401);
  await expect(page.locator('#Name')).toBeVisible();
  await expect(mainMenu(page)).toHaveCount(0);
  // The page removes the key after it has handled the 401, so a single read could come too early;
  // polling allows for that delay.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('loggedin'))).toBeNull();
});
