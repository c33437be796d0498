/*
 * Tests the registration form in the browser: a successful sign-up with its mailed confirmation,
 * values the form rejects, names already taken, and accessibility. newPlayer supplies unused
 * details and openRegistration brings up the screen; tests about duplicates first create the
 * account over the API, then enter the same name in the form. The success test also logs in
 * through a second server, to show that the account outlives the process that created it.
 */
import { expect, test, type Page } from '@playwright/test';
import { PASSWORD, fillRegistration, logInThroughForm } from './support/accounts.ts';
import { expectNoViolations } from './support/axe.ts';
import { watchConsole } from './support/console.ts';
import { mailedLink } from './support/outbox.ts';
import { SECOND_ORIGIN, startSecondServer } from './support/second-server.ts';
import { mainMenu } from './support/screens.ts';

let counter = 0;
/**
 * The time alone could repeat when two players are made within one millisecond; the counter tells
 * them apart, so the first two names end in 1 and 2.
 */
function newPlayer() {
  counter += 1;
  const username = `reg${Date.now().toString(36)}${counter}`;
  return { username, email: `${username}@example.com`, password: PASSWORD };
}

/**
 * With no origin the path is resolved against the configured base address. Waiting for the heading
 * ensures that the form is up before a caller fills it in.
 */
async function openRegistration(page: Page, origin = '') {
  await page.goto(`${origin}/`);
  await page.getByRole('button', { name: 'Register Now' }).click();
  await expect(page.getByRole('heading', { name: 'Register Now' })).toBeVisible();
}

const warning = (page: Page) => page.locator('#editWarningTextId');

test('registering from the form reaches the main menu, and the account logs in on a restarted server', async ({
  page,
  browser,
}) => {
  const errors = watchConsole(page);
  const player = newPlayer();
  await openRegistration(page);
  // The padding must be trimmed on the way in: the account page shows the bare name and the login
  // below uses it.
  await fillRegistration(page, { ...player, username: `  ${player.username} ` });
  // Has to be set up before the click. With nobody listening Playwright dismisses dialogs itself,
  // and the message would be lost.
  const alert = page.waitForEvent('dialog');
  await page.getByRole('button', { name: 'Register', exact: true }).click();
  const dialog = await alert;
  expect(dialog.message()).toBe('Registration Successful - Please check your email');
  // An open alert blocks the page's script, so it must be answered before the main menu can
  // appear.
  await dialog.accept();
  await expect(mainMenu(page)).toBeVisible();

  // The mailed link proves the address.
  await page.goto(await mailedLink(player.email, 'verify-email'));
  // The page names the account, wears the game's logo and leads back to the game.
  await expect(page.locator('#accountHolder')).toHaveText(`Account: ${player.username}`);
  await expect(page.getByRole('img', { name: 'Zentrivo Trivia' })).toBeVisible();
  await expect(page.getByRole('link', { name: 'Back to Zentrivo Trivia' })).toHaveAttribute(
    'href',
    /^http:\/\/127\.0\.0\.1:\d+\/$/,
  );
  await page.getByRole('button', { name: 'Confirm my address' }).click();
  await expect(page.getByRole('status')).toHaveText(/your e-mail address is confirmed/);
  expect(page.url()).not.toContain('token');

  // A login here can't rely on anything the first server holds in memory, so it proves that the
  // account was stored.
  const stop = await startSecondServer();
  try {
    // A page made from the browser gets a context of its own, without the first page's cookies, so
    // the login form has to be used.
    const fresh = await browser.newPage();
    await fresh.goto(`${SECOND_ORIGIN}/`);
    await logInThroughForm(fresh, player);
    await expect(mainMenu(fresh)).toBeVisible();
    await fresh.close();
  } finally {
    // Runs even when the login fails, so the second server doesn't outlive the test.
    await stop();
  }
  expect(errors).toEqual([]);
});

test('invalid values show the warning and mark every failing field but the address', async ({
  page,
}) => {
  const sent: string[] = [];
  // Attached before the page opens, so the empty list at the end covers both the button and the
  // Enter key.
  page.on('request', (request) => {
    if (request.url().endsWith('/lorebank/pp/player')) sent.push(request.method());
  });
  await openRegistration(page);
  // 'ann b' contains a space and has five characters where six are required, 'short' also has
  // five, and 'other1' doesn't match it. 'nope' is no address either, but its field must stay
  // unmarked.
  await fillRegistration(page, {
    username: 'ann b',
    email: 'nope',
    password: 'short',
    confirm: 'other1',
  });
  await page.getByRole('button', { name: 'Register', exact: true }).click();
  await expect(warning(page)).toHaveText('Please enter valid values');
  for (const label of ['Username', 'Confirm Password']) {
    await expect(page.getByLabel(label)).toHaveClass(/\bred\b/);
  }
  // `exact` keeps this from matching "Confirm Password" as well.
  await expect(page.getByLabel('Password', { exact: true })).toHaveClass(/\bred\b/);
  await expect(page.getByLabel('Email')).not.toHaveClass(/\bred\b/);
  // Enter in a field does not register: the fields are not a form.
  await page.getByLabel('Confirm Password').press('Enter');
  expect(sent).toEqual([]);
});

test('a duplicate shows its warning, whose link opens the forgot-password screen', async ({
  page,
  request,
}) => {
  const player = newPlayer();
  const first = await request.post('/lorebank/pp/player', {
    data: {
      username: player.username,
      password: player.password,
      contact: { emails: [{ emailAddress: player.email, prime: null }] },
    },
  });
  expect(await first.json()).toMatchObject({ status: '200' });
  await openRegistration(page);
  // The address is changed so that the name is the one detail that collides.
  await fillRegistration(page, { ...player, email: `other-${player.email}` });
  await page.getByRole('button', { name: 'Register', exact: true }).click();
  await expect(warning(page)).toHaveText(
    'Registration failed - user details already exist in the system. If you wish to reset your password, click here',
  );
  // The link inside the warning is a button to assistive technology, so it is looked up by that
  // role.
  await warning(page).getByRole('button', { name: 'here' }).click();
  await expect(page.getByRole('heading', { name: 'Forgot Password?' })).toBeVisible();
});

test('a refused registration says beside each field the rule it broke, and focuses the first', async ({
  page,
  request,
}) => {
  await openRegistration(page);
  await fillRegistration(page, {
    username: 'ann',
    email: 'fine@example.com',
    password: 'short',
    confirm: 'other1',
  });
  await page.getByRole('button', { name: 'Register', exact: true }).click();
  await expect(warning(page)).toHaveText('Please enter valid values');
  // Username is the first of the failing fields, so the focus belongs there.
  await expect(page.getByLabel('Username')).toBeFocused();
  await expect(page.getByLabel('Username')).toHaveAccessibleDescription(
    'Use at least 6 characters and no spaces.',
  );
  await expect(page.getByLabel('Username')).toHaveAttribute('aria-invalid', 'true');
  await expect(page.getByLabel('Password', { exact: true })).toHaveAccessibleDescription(
    'Use at least 6 characters and no spaces.',
  );
  await expect(page.getByLabel('Confirm Password')).toHaveAccessibleDescription(
    'Type the same password again.',
  );
  // The address is valid this time, so it has to be reported as such while its neighbours are not.
  await expect(page.getByLabel('Email')).toHaveAttribute('aria-invalid', 'false');
  await expect(page.locator('#usernameRule')).toBeVisible();

  // The server's refusal of a taken name, beside the name.
  const taken = newPlayer();
  const first = await request.post('/lorebank/pp/player', {
    data: {
      username: taken.username,
      password: taken.password,
      contact: { emails: [{ emailAddress: taken.email, prime: null }] },
    },
  });
  expect(await first.json()).toMatchObject({ status: '200' });
  // The same screen is filled in again without a reload, so marks from the first attempt have to
  // disappear by themselves.
  await fillRegistration(page, { ...taken, email: `other-${taken.email}` });
  await page.getByRole('button', { name: 'Register', exact: true }).click();
  await expect(warning(page)).toContainText('Registration failed - user details already exist');
  await expect(page.getByLabel('Username')).toBeFocused();
  await expect(page.getByLabel('Username')).toHaveAccessibleDescription(
    'This name is taken. Please choose another one.',
  );
  // Although the warning speaks of user details in general, just the name may be marked.
  for (const label of ['Email', 'Confirm Password']) {
    await expect(page.getByLabel(label)).toHaveAttribute('aria-invalid', 'false');
  }
  // The password is valid now, so the rule shown beside it after the first attempt must be gone.
  await expect(page.locator('#passwordRule')).toBeHidden();
});

test.describe('accessibility', () => {
  test.use({ bypassCSP: true });

  test('the registration screen, blank and with its warning, has no violation', async ({
    page,
  }) => {
    await openRegistration(page);
    await expectNoViolations(page);
    // Submitting the blank form brings up the warning, so the second check covers the screen in
    // its error state.
    await page.getByRole('button', { name: 'Register', exact: true }).click();
    await expect(warning(page)).toBeVisible();
    await expectNoViolations(page);
  });
});
