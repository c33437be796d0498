/*
 * Follows one message from the operator's editor to a player's screen and back to the operator's
 * count of receipts. The player is registered before the message is sent, so that the audience
 * includes them. The text mixes bold, a line break, a script tag and a script link, so the preview
 * shows both what gets formatted and what stays plain words.
 */
import { expect, test } from '@playwright/test';
import { logInThroughForm, registerPlayer } from './support/accounts.ts';
import { watchConsole } from './support/console.ts';
import { logInToConsole } from './support/operator.ts';
import { mainMenu, screenNamed } from './support/screens.ts';

test('a message written in the console, previewed as players see it, reaches a player once', async ({
  page,
  browser,
}) => {
  const errors = watchConsole(page);
  const context = await browser.newContext();
  const player = await context.newPage();
  const account = await registerPlayer(player.request, 'reader');

  await logInToConsole(page);
  await page.getByRole('link', { name: 'Messages' }).click();
  await page
    .getByLabel('Message', { exact: true })
    .fill('Season two is **here**!<script>alert(1)</script>\n[Free hints](javascript:alert(2))');
  const preview = page.getByTestId('message-preview');
  await expect(preview.locator('strong')).toHaveText('here');
  await expect(preview.locator('br')).toHaveCount(1);
  // Markup typed into the Markdown stays the text it is; a script link keeps only its words.
  await expect(preview).toContainText('<script>alert(1)</script>');
  // In innerHTML, typed markup that stayed text reads &lt;script, which this pattern does not
  // match; a real script element or link would match.
  expect(await preview.innerHTML()).not.toMatch(/<script|javascript|<a/);
  await page.getByRole('button', { name: 'Send…' }).click();
  const dialog = page.getByRole('dialog', { name: 'Send this message?' });
  // The summary may name this player or cut its list short with "more", depending on how many
  // players there are, so either is accepted.
  await expect(dialog.getByTestId('audience-summary')).toContainText(
    new RegExp(`It goes to \\d+ players?: .*(${account.username}|more)`),
  );
  await dialog.getByRole('button', { name: /^Send to \d+ players?$/ }).click();
  const sent = page.locator('.sent').first();
  await expect(sent).toContainText('Sent');
  await expect(sent).toContainText(/Received by 0 of \d+ players?/);

  // The player's next login shows it, formatted; the one after does not.
  await player.goto('/');
  await logInThroughForm(player, account);
  await expect(screenNamed(player, 'trivia-inapp-messages')).toBeVisible();
  await expect(player.locator('#MessageBox strong')).toHaveText('here');
  await expect(player.locator('#MessageBox')).toContainText('Season two is here!');
  await player.getByRole('button', { name: 'Close' }).click();
  await expect(mainMenu(player)).toBeVisible();
  // player.request shares cookies with the player's page, so this asks as the same logged-in
  // player. The empty list shows that the message is not handed out a second time.
  const again = await player.request.get('/lorebank/pp/inappmessage');
  expect(await again.json()).toEqual([]);

  // The list was drawn before the player logged in; the reload fetches the new count.
  await page.reload();
  await expect(page.locator('.sent').first()).toContainText(/Received by 1 of \d+ players?/);
  // Withdrawn, so the journeys after this one meet no message.
  await page.locator('.sent').first().getByRole('button', { name: 'Withdraw' }).click();
  await expect(page.locator('.sent').first()).toContainText('Withdrawn');
  expect(errors).toEqual([]);
  await context.close();
});
