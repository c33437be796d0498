/*
 * Covers a password reset on a server that cannot send mail. The player's request leaves a mail in
 * the console's outbox, the operator reads the link from its card, and a separate browser context
 * uses that link to set a new password and log in. Back in the console, the same card must show
 * the link as used before it is marked as passed on and disappears.
 */
import { expect, test } from '@playwright/test';
import { logInThroughForm, registerPlayer } from './support/accounts.ts';
import { logInToConsole } from './support/operator.ts';
import { mainMenu } from './support/screens.ts';

test('without SMTP, a reset waits in the outbox; the operator passes its link on and it works', async ({
  page,
  browser,
  request,
}) => {
  const account = await registerPlayer(request, 'mailless');
  const recipient = `${account.username}@example.com`;
  await request.get(`/lorebank/pp/player/resetpassword?username=${account.username}`);

  await logInToConsole(page);
  await page.getByRole('link', { name: 'Outbox' }).click();
  await expect(page.getByRole('heading', { name: 'Outbox', level: 1 })).toBeVisible();
  await expect(page.getByText(/No SMTP server is set/)).toBeVisible();
  // Both filters are needed: the same address also has a confirmation mail waiting, and other
  // players may have resets of their own.
  const card = page.locator('.mail', { hasText: 'Password reset' }).filter({ hasText: recipient });
  await expect(card.getByText(/^Link works until/)).toBeVisible();
  const link = await card.getByLabel(`Link for ${recipient}`, { exact: true }).inputValue();
  // The token sits after the #, a part of the address that browsers do not send to the server when
  // they request the page.
  expect(link).toMatch(/\/account\/reset-password#token=[\w-]{43}$/);
  await expect(
    page.locator('.mail', { hasText: 'E-mail confirmation' }).filter({ hasText: recipient }),
  ).toBeVisible();

  // The player opens the link the operator passed on.
  const context = await browser.newContext();
  const player = await context.newPage();
  await player.goto(link);
  await player.getByLabel('New password', { exact: true }).fill('passed-on-by-hand');
  await player.getByLabel('Confirm new password').fill('passed-on-by-hand');
  await player.getByRole('button', { name: 'Set password' }).click();
  await expect(player.getByRole('status')).toHaveText(/Your new password is set/);
  await player.goto('/');
  // The spread keeps the registered username and replaces only the password, so this login
  // succeeds only if the reset took effect.
  await logInThroughForm(player, { ...account, password: 'passed-on-by-hand' });
  await expect(mainMenu(player)).toBeVisible();
  await context.close();

  await page.reload();
  // The locator is evaluated again on each use, so it finds the card anew after the reload.
  await expect(card.getByText('Link used already')).toBeVisible();
  await card.getByRole('button', { name: `Mark as passed on: the mail to ${recipient}` }).click();
  await expect(card).toHaveCount(0);
});
