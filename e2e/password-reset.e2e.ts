/*
 * Drives the forgotten-password journey in the browser, from the request on the start page through
 * the mailed link to a login with the new password. Links are looked up in the outbox by address,
 * so tests that follow one use an account with an address of its own. The account made before the
 * tests belongs to the first test, which changes its password. The others cover a name written as
 * markup, an empty request and the accessibility of the screens.
 */
import { expect, test, type Page } from '@playwright/test';
import { PASSWORD, logInThroughForm, registerPlayer, type Player } from './support/accounts.ts';
import { expectNoViolations } from './support/axe.ts';
import { mailedLink } from './support/outbox.ts';
import { mainMenu } from './support/screens.ts';

/**
 * The object keeps the password from registration even after the first test has changed it on the
 * server. A retry runs in a new worker, where beforeAll registers another account, so it starts
 * from a valid password again.
 */
let player: Player;
test.beforeAll(async ({ request }) => {
  player = await registerPlayer(request, 'forgetful');
});

/**
 * Must agree with the address registerPlayer signs a name up with, since both the form and the
 * outbox look-up depend on it.
 */
const addressOf = (username: string) => `${username}@example.com`;

/**
 * Stops after the click without waiting for an outcome, because callers expect different ones.
 */
async function askForReset(page: Page, address: string) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Forgot Password' }).click();
  await page.getByLabel('Email address').fill(address);
  await page.getByRole('button', { name: 'Reset Password' }).click();
}

async function setPassword(page: Page, link: string, password: string) {
  await page.goto(link);
  // Without `exact` the label would also match "Confirm new password", as Playwright compares
  // substrings regardless of case, and two matches make fill() fail.
  await page.getByLabel('New password', { exact: true }).fill(password);
  await page.getByLabel('Confirm new password').fill(password);
  await page.getByRole('button', { name: 'Set password' }).click();
}

test('a reset mails a single-use link that sets a new password; the old one no longer opens the account', async ({
  page,
}) => {
  await askForReset(page, addressOf(player.username));
  // Nothing is reset yet: a link is on its way.
  await expect(page.locator('#resetPasswordOutcome')).toHaveText(
    /Check your e-mail\s*If an account uses that address, a link to set a new password is on its way\./,
  );

  const link = await mailedLink(addressOf(player.username), 'reset-password');
  await setPassword(page, link, 'a-brand-new-one');
  await expect(page.getByRole('status')).toHaveText(/Your new password is set/);
  // The link carries its token in the address; once used, it must no longer be there.
  expect(page.url()).not.toContain('token');
  // The page names the account, wears the game's logo and leads back to the game.
  await expect(page.locator('#accountHolder')).toHaveText(`Account: ${player.username}`);
  await expect(page.getByRole('img', { name: 'Zentrivo Trivia' })).toBeVisible();
  await page.getByRole('link', { name: 'Back to Zentrivo Trivia' }).click();
  await expect(page.getByRole('button', { name: 'Forgot Password' })).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/');

  await page.goto('/');
  // The new password goes into a copy, so `player` still holds the old one for the login that has
  // to fail below.
  await logInThroughForm(page, { ...player, password: 'a-brand-new-one' });
  await expect(mainMenu(page)).toBeVisible();

  // Dropping the cookies ends the session just opened, so the old password is tried from a
  // logged-out start page.
  await page.context().clearCookies();
  await page.goto('/');
  await logInThroughForm(page, player);
  await expect(page.locator('#errorDisplay')).toHaveText('Login Failed');

  // A spent link says so as it opens, before a password is typed.
  await page.goto(link);
  await expect(page.getByRole('status')).toHaveText(/expired or has been used already/);
  await expect(page.getByLabel('New password', { exact: true })).toBeHidden();
});

test('the reset page shows a hostile name as text', async ({ page, request }) => {
  const stamp = Date.now().toString(36);
  // Written without spaces, which user names may not contain. Parsed as markup it would create an
  // img element, which the count on the card further down would find.
  const hostile = `<img/src=x/onerror=alert(1)>${stamp}`;
  const address = `hostile${stamp}@example.com`;
  const registered = await request.post('/lorebank/pp/player', {
    data: {
      username: hostile,
      password: PASSWORD,
      contact: { emails: [{ emailAddress: address, prime: null }] },
    },
  });
  // The outcome is read from the status field of the body, which is a string.
  expect(await registered.json()).toMatchObject({ status: '200' });
  let alerted = false;
  // With a listener attached Playwright no longer closes dialogs itself, so this one must dismiss
  // them or the page would hang.
  page.on('dialog', (dialog) => {
    alerted = true;
    void dialog.dismiss();
  });
  await askForReset(page, address);
  await expect(page.locator('#resetPasswordOutcome')).toContainText('Check your e-mail');
  await page.goto(await mailedLink(address, 'reset-password'));
  await expect(page.locator('#accountName')).toHaveText(hostile);
  await expect(page.locator('.card img')).toHaveCount(0);
  expect(alerted).toBe(false);
});

test('an empty user name shows "Reset password failed"', async ({ page }) => {
  await askForReset(page, '');
  await expect(page.locator('#resetPasswordOutcome')).toHaveText('Reset password failed');
});

test.describe('accessibility', () => {
  // Axe runs its own script inside the page, which a content security policy can block.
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

  test('the page that sets the new password has no violation', async ({ page, request }) => {
    await page.goto('/account/reset-password#token=not-a-real-one');
    await expect(page.getByRole('heading', { name: 'Choose a new password' })).toBeVisible();
    await expect(page.getByRole('status')).toHaveText(/expired or has been used already/);
    await expectNoViolations(page);
    // And with a live link, the form and the account's name (a new page: the same address
    // with another fragment would not load the page again).
    await page.goto('about:blank');
    const other = await registerPlayer(request, 'axereset');
    // Asks for the mail directly, as the form is covered above. The username parameter takes the
    // e-mail address.
    await request.get('/lorebank/pp/player/resetpassword', {
      params: { username: addressOf(other.username) },
    });
    await page.goto(await mailedLink(addressOf(other.username), 'reset-password'));
    await expect(page.locator('#accountHolder')).toBeVisible();
    await expectNoViolations(page);
  });
});
