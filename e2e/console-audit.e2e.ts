import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { registerPlayer } from './support/accounts.ts';
import { startClockedServer } from './support/clocked-server.ts';
import { watchConsole } from './support/console.ts';
import { E2E_OPERATOR, logInToConsole, openPlayerInConsole } from './support/operator.ts';

const menu = (page: Page) => page.getByRole('navigation', { name: 'Console' });

test("an administrator's changes show in the audit, and its search finds each", async ({
  page,
  request,
}) => {
  // A server of its own, so that the audit holds this journey's changes alone, whatever the
  // other console journeys do meanwhile.
  const server = await startClockedServer();
  try {
    await auditJourney(page, request, server.origin);
  } finally {
    await server.close();
  }
});

async function auditJourney(page: Page, request: APIRequestContext, origin: string) {
  const errors = watchConsole(page);
  const account = await registerPlayer(request, 'audited', origin);
  await logInToConsole(page, origin);

  // A category added (hidden from players, so the other journeys' players never meet it).
  const title = `Audited ${Date.now()}`;
  await page.getByRole('button', { name: 'New category' }).click();
  await page.getByRole('dialog').getByLabel('Title').fill(title);
  await page.getByRole('button', { name: 'Add category' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // A message sent, then withdrawn before it reaches the other journeys' players.
  await menu(page).getByRole('link', { name: 'Messages' }).click();
  await page.getByLabel('Message', { exact: true }).fill('An audited **message**');
  await page.getByRole('button', { name: 'Send…' }).click();
  await page
    .getByRole('dialog', { name: 'Send this message?' })
    .getByRole('button', { name: /^Send to \d+ players?$/ })
    .click();
  await expect(page.locator('.sent').first()).toContainText('Sent');
  await page.locator('.sent').first().getByRole('button', { name: 'Withdraw' }).click();
  await expect(page.getByText('Message withdrawn')).toBeVisible();

  // A player's sessions ended; the player's page leads to that player's history.
  await openPlayerInConsole(page, account.username);
  await page.getByRole('button', { name: 'End all sessions' }).click();
  await expect(page.getByText(`${account.username} is logged out`)).toBeVisible();
  const rows = page.locator('.audit-table tbody tr:not(.audit-change)');
  await page.getByRole('link', { name: 'History' }).click();
  await expect(page.getByRole('heading', { name: 'Audit', level: 1 })).toBeVisible();
  await expect(page.getByLabel('Record kind')).toHaveValue('player');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText("ended a player's sessions");

  await menu(page).getByRole('link', { name: 'Audit' }).click();
  await expect(page.getByLabel('Record kind')).toHaveValue('');
  await expect(rows.nth(0)).toContainText("ended a player's sessions");
  await expect(rows.nth(0)).toContainText(E2E_OPERATOR.username);
  await expect(rows.nth(1)).toContainText('withdrew a message');
  await expect(rows.nth(2)).toContainText('sent a message');
  await expect(rows.nth(3)).toContainText('added a category');

  // Its states, as text: nothing before, the new category after.
  await rows.nth(3).getByRole('button', { name: 'Show change' }).click();
  const change = page.locator('.audit-change:visible');
  await expect(change.getByLabel('After, line 4')).toContainText(title);
  await expect(change.getByLabel('Before, line 4')).toHaveText('—');

  // The search: by action words, then by record kind.
  await page.getByLabel('Action').fill('sent a');
  await page.getByRole('button', { name: 'Search' }).click();
  await expect(page).toHaveURL(/#\/audit\?action=sent\+a/);
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('sent a message');
  await page.getByRole('link', { name: 'Clear' }).click();
  await expect(page.getByLabel('Action')).toHaveValue('');
  await page.getByLabel('Record kind').selectOption('message');
  await page.getByRole('button', { name: 'Search' }).click();
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText('withdrew a message');
  expect(errors).toEqual([]);
}
