import { expect, test } from '@playwright/test';
import { registerPlayer } from './support/accounts.ts';
import { logInToConsole, openPlayerInConsole } from './support/operator.ts';
import { fireReady } from './support/phone-shell.ts';
import { firstRunOnPhone } from './support/phone-start.ts';
import { mainMenu } from './support/screens.ts';

test("a player's sessions ended from the console log that player out", async ({
  page,
  browser,
  request,
}) => {
  const context = await browser.newContext();
  const player = await context.newPage();
  const account = await registerPlayer(request, 'ended');
  // In the phone app, where a start logs in again by itself while the session lasts.
  await firstRunOnPhone(player, account);

  await logInToConsole(page);
  await openPlayerInConsole(page, account.username);
  await expect(page.getByText(/^[1-9]\d* devices?$/)).toBeVisible();
  await page.getByRole('button', { name: 'End all sessions' }).click();
  await expect(page.getByText(`${account.username} is logged out`)).toBeVisible();
  await expect(page.getByText('0 devices', { exact: true })).toBeVisible();

  // The player's next start finds the session gone: back at the start screen, logged out.
  const checked = player.waitForResponse('**/lorebank/pp/player');
  await player.reload();
  await fireReady(player);
  expect((await checked).status()).toBe(401);
  await expect(player.locator('#Name')).toBeVisible();
  await expect(mainMenu(player)).toHaveCount(0);
  await expect.poll(() => player.evaluate(() => localStorage.getItem('loggedin'))).toBeNull();
  await context.close();
});
