import { expect, test } from '@playwright/test';
import { logInThroughForm, registerPlayer } from './support/accounts.ts';
import { logInToConsole } from './support/operator.ts';
import { IPHONE_UA, fireReady, installPhoneShell } from './support/phone-shell.ts';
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
  await installPhoneShell(player, { userAgent: IPHONE_UA });
  await player.goto('/');
  await fireReady(player);
  await logInThroughForm(player, account);
  await expect(mainMenu(player)).toBeVisible();

  await logInToConsole(page);
  await page
    .getByRole('navigation', { name: 'Console' })
    .getByRole('link', { name: 'Players', exact: true })
    .click();
  await page.getByLabel('Find a player').fill(account.username);
  await page.getByRole('button', { name: 'Find' }).click();
  await page.getByRole('link', { name: account.username }).click();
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
