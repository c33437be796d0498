import { expect, test, type Page } from '@playwright/test';
import { registerPlayer } from './support/accounts.ts';
import { watchConsole } from './support/console.ts';
import { E2E_OPERATOR, logInToConsole, openPlayerInConsole } from './support/operator.ts';

const menu = (page: Page) => page.getByRole('navigation', { name: 'Console' });

test("an administrator's changes show in the audit, and its search finds each", async ({
  page,
  request,
}) => {
  const errors = watchConsole(page);
  const account = await registerPlayer(request, 'audited');
  await logInToConsole(page);

  // A content edit: the first question of the first quiz, saved as a new version.
  const stamp = `Audited wording ${Date.now()}?`;
  await page.locator('.row-title').first().click();
  await page.locator('.row-title').first().click();
  await page.locator('.row-title').first().click();
  await page.getByRole('button', { name: 'Edit question 1', exact: true }).click();
  await page.getByRole('dialog').getByLabel('Question').fill(stamp);
  await page.getByRole('button', { name: 'Save question' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  const quizTitle = await page.getByRole('heading', { level: 1 }).textContent();

  // A message sent, and a player's sessions ended.
  await menu(page).getByRole('link', { name: 'Messages' }).click();
  await page.getByLabel('Message').fill('An audited <b>message</b>');
  await page.getByRole('button', { name: /^Send to all \d+ players$/ }).click();
  await expect(page.getByText('Message sent')).toBeVisible();
  await openPlayerInConsole(page, account.username);
  await page.getByRole('button', { name: 'End all sessions' }).click();
  await expect(page.getByText(`${account.username} is logged out`)).toBeVisible();

  await menu(page).getByRole('link', { name: 'Audit' }).click();
  await expect(page.getByRole('heading', { name: 'Audit', level: 1 })).toBeVisible();
  const rows = page.locator('.audit-table tbody tr:not(.audit-change)');
  await expect(rows.nth(0)).toContainText("ended a player's sessions");
  await expect(rows.nth(0)).toContainText(E2E_OPERATOR.username);
  await expect(rows.nth(1)).toContainText('sent a message');
  await expect(rows.nth(2)).toContainText('edited a question');

  // Its before and after, as text.
  await rows.nth(2).getByRole('button', { name: 'Show change' }).click();
  const change = page.locator('.audit-change:visible');
  await expect(change.getByLabel('After, line 3')).toContainText(stamp);
  await expect(change.getByLabel('Before, line 3')).not.toContainText(stamp);

  // The search: by action words, then by record kind.
  await page.getByLabel('Action').fill('sent a');
  await page.getByRole('button', { name: 'Search' }).click();
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('sent a message');
  await expect(page).toHaveURL(/#\/audit\?action=sent\+a/);
  await page.getByRole('link', { name: 'Clear' }).click();
  await page.getByLabel('Record kind').selectOption('player');
  await page.getByRole('button', { name: 'Search' }).click();
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText(`player`);

  // The quiz's own page leads to its history.
  await page.goBack();
  await page.goBack();
  await menu(page).getByRole('link', { name: 'Content' }).click();
  await page.locator('.row-title').first().click();
  await page.locator('.row-title').first().click();
  await page.locator('.row-title').first().click();
  await expect(page.getByRole('heading', { name: quizTitle ?? '', level: 1 })).toBeVisible();
  await page.getByRole('link', { name: 'History' }).click();
  await expect(page.getByRole('heading', { name: 'Audit', level: 1 })).toBeVisible();
  await expect(page.getByLabel('Record kind')).toHaveValue('quiz');
  expect(errors).toEqual([]);
});
