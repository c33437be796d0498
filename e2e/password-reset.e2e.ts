import { expect, test, type Page } from '@playwright/test';
import { logInThroughForm, registerPlayer, type Player } from './support/accounts.ts';
import { expectNoViolations } from './support/axe.ts';
import { mailedLink } from './support/outbox.ts';

let player: Player;
test.beforeAll(async ({ request }) => {
  player = await registerPlayer(request, 'forgetful');
});

async function askForReset(page: Page, username: string) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Forgot Password' }).click();
  await page.getByPlaceholder('Username').fill(username);
  await page.getByRole('button', { name: 'Reset Password' }).click();
}

async function setPassword(page: Page, link: string, password: string) {
  await page.goto(link);
  await page.getByLabel('New password', { exact: true }).fill(password);
  await page.getByLabel('Confirm new password').fill(password);
  await page.getByRole('button', { name: 'Set password' }).click();
}

test('a reset mails a single-use link that sets a new password; the old one no longer opens the account', async ({
  page,
}) => {
  await askForReset(page, player.username);
  await expect(page.locator('#resetPasswordOutcome')).toHaveText(
    /Your password has been reset\.\s*You should receive an email shortly\./,
  );

  const link = await mailedLink(`${player.username}@example.com`, 'reset-password');
  await setPassword(page, link, 'a-brand-new-one');
  await expect(page.getByRole('status')).toHaveText(/Your new password is set/);
  expect(page.url()).not.toContain('token');

  await page.goto('/');
  await logInThroughForm(page, { ...player, password: 'a-brand-new-one' });
  await expect(page.locator('[data-screen="trivia-home"]')).toBeVisible();

  await page.context().clearCookies();
  await page.goto('/');
  await logInThroughForm(page, player);
  await expect(page.locator('#errorDisplay')).toHaveText('Login Failed');

  await setPassword(page, link, 'and-another-one');
  await expect(page.getByRole('status')).toHaveText(/expired or has been used already/);
});

test('an empty user name shows "Reset password failed"', async ({ page }) => {
  await askForReset(page, '');
  await expect(page.locator('#resetPasswordOutcome')).toHaveText('Reset password failed');
});

test.describe('accessibility', () => {
  test.use({ bypassCSP: true });

  test('the forgot-password screen and its outcome have no violation', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Forgot Password' }).click();
    await expect(page.getByRole('heading', { name: 'Forgot Password?' })).toBeVisible();
    await expectNoViolations(page);
    await page.getByRole('button', { name: 'Reset Password' }).click();
    await expect(page.locator('#resetPasswordOutcome')).toBeVisible();
    await expectNoViolations(page);
  });

  test('the page that sets the new password has no violation', async ({ page }) => {
    await page.goto('/account/reset-password#token=not-a-real-one');
    await expect(page.getByRole('heading', { name: 'Choose a new password' })).toBeVisible();
    await expectNoViolations(page);
  });
});
