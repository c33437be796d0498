/*
 * Players log in through a Facebook dialog that the tests operate by its Allow and Deny links, and
 * the tests check what the client and the server keep afterwards. The journeys cover a new player,
 * an account already registered with the same address, a refusal, and the phone, where the dialog
 * opens in an in-app browser. A test that allows the login first adds a person, whose name the
 * Allow link carries. Results are read from the page, the player request and the stored friends.
 */
import { expect, test, type Page } from '@playwright/test';
import { logInThroughForm, registerPlayer } from './support/accounts.ts';
import { watchConsole } from './support/console.ts';
import { addFacebookPerson } from './support/facebook.ts';
import { storedFriends } from './support/outbox.ts';
import { IPHONE_UA, fireReady, installPhoneShell, shellCalls } from './support/phone-shell.ts';
import { mainMenu } from './support/screens.ts';

const FRIENDS = [
  { id: '501', name: 'zoë' },
  { id: '502', name: 'Bob' },
  { id: '503', name: 'Émile' },
  { id: '504', name: 'alice' },
  { id: '505', name: 'Ada' },
];
/**
 * Code-unit order, not dictionary order: capitals come before small letters, so Bob precedes
 * alice, and É lies beyond z.
 */
const SORTED = ['Ada', 'Bob', 'alice', 'zoë', 'Émile'];

async function signInWithFacebook(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Sign in with Facebook' }).click();
  await expect(page.getByRole('heading', { name: 'Log in with Facebook' })).toBeVisible();
}

/** Watches the address bar: every address the page shows after the Facebook dialog. */
function addressesAfterDialog(page: Page): string[] {
  // The array is returned still empty and filled by the listener, so the caller must ask for it
  // before signing in and read it afterwards.
  const seen: string[] = [];
  page.on('framenavigated', (frame) => {
    // Address changes within the document are reported too, so the one with the token is seen even
    // if the client clears it at once. Frames inside the page are left out.
    if (frame === page.mainFrame()) seen.push(frame.url());
  });
  return seen;
}

test('a new Facebook player is registered, logged in and has its sorted friends on the server', async ({
  page,
  request,
}) => {
  const errors = watchConsole(page);
  const person = await addFacebookPerson(request, 'New Player', FRIENDS);
  const addresses = addressesAfterDialog(page);
  await signInWithFacebook(page);
  await page.getByRole('link', { name: `Allow as ${person.name}` }).click();
  await expect(mainMenu(page)).toBeVisible();

  // The token came back in the address, and left it at once.
  expect(addresses.some((address) => address.includes('#access_token='))).toBe(true);
  expect(page.url()).not.toContain('access_token');
  expect(await page.evaluate(() => location.hash)).toBe('');

  const player = await page.request.get('/lorebank/pp/player');
  expect(await player.json()).toMatchObject({ username: person.name, email: person.email });
  expect(await storedFriends(person.name)).toEqual(SORTED);
  // Gathers the values of both storages into one text; the line breaks keep a match from running
  // across two values.
  const kept = await page.evaluate(() =>
    [localStorage, sessionStorage]
      .flatMap((storage) => Object.keys(storage).map((key) => storage.getItem(key)))
      .join('\n'),
  );
  expect(kept).not.toMatch(/EAAF[0-9a-f]{16}/);
  expect(errors).toEqual([]);
});

test('a player registered by the form with the same address logs in by Facebook to that account, whose password then no longer opens it', async ({
  page,
  request,
  context,
}) => {
  const person = await addFacebookPerson(request, 'Form First');
  const username = `form${Date.now().toString(36)}`;
  const password = 'form-password';
  // The request fixture has its own cookies, so registering here leaves the page logged out. The
  // shared email address is what ties this account to the Facebook person.
  const registered = await request.post('/lorebank/pp/player', {
    data: {
      username,
      password,
      contact: { emails: [{ emailAddress: person.email, prime: null }] },
    },
  });
  expect(await registered.json()).toMatchObject({ status: '200' });

  await signInWithFacebook(page);
  await page.getByRole('link', { name: `Allow as ${person.name}` }).click();
  await expect(mainMenu(page)).toBeVisible();
  const player = await page.request.get('/lorebank/pp/player');
  // The form's username together with the Facebook id shows that the existing account was linked
  // and the login did not land in a new one.
  expect(await player.json()).toMatchObject({ username, facebookId: person.id });

  // Without its cookies the browser has to log in anew, this time with the password.
  await context.clearCookies();
  await page.goto('/');
  await logInThroughForm(page, { username, password });
  await expect(page.locator('#errorDisplay')).toHaveText('Login Failed');
  await expect(mainMenu(page)).toHaveCount(0);
});

test('a denied dialog shows "Facebook Login Failed." on a login screen that still works', async ({
  page,
  request,
}) => {
  await signInWithFacebook(page);
  await page.getByRole('link', { name: 'Deny' }).click();
  await expect(page.locator('#errorDisplay')).toHaveText('Facebook Login Failed.');
  expect(page.url()).not.toContain('error_reason');

  // The form still logs a player in.
  await logInThroughForm(page, await registerPlayer(request, 'denied'));
  await expect(mainMenu(page)).toBeVisible();
});

test.describe('the simulated phone', () => {
  test.beforeEach(async ({ page }) => {
    await installPhoneShell(page, { userAgent: IPHONE_UA });
  });

  test('logs in through the in-app browser, which the client closes once it has the token', async ({
    page,
    context,
    request,
  }) => {
    const person = await addFacebookPerson(request, 'Phone Player', FRIENDS.slice(0, 2));
    await page.goto('/');
    // Listens before the ready event sets the client going, then waits for the answer, so the
    // button is pressed after that first request is settled.
    const refused = page.waitForResponse('**/lorebank/pp/player');
    await fireReady(page);
    await refused;
    await page.getByRole('button', { name: 'Sign in with Facebook' }).click();
    // The in-app browser opens once the Facebook login's code has arrived.
    const opened = () => page.evaluate(() => window.__inAppBrowser?.address ?? '');
    await expect.poll(opened).toContain('display=touch');
    const address = await opened();

    // The test plays the in-app browser: it reports every address it comes to, fragment and
    // all (a request's address would not carry the fragment), as the native one does.
    const inApp = await context.newPage();
    // The listener is set before goto, so the first address is reported as well.
    inApp.on('framenavigated', (frame) => {
      if (frame === inApp.mainFrame()) {
        void page.evaluate((url) => window.__inAppBrowser?.loadStart(url), frame.url());
      }
    });
    await inApp.goto(address);
    await inApp.getByRole('link', { name: `Allow as ${person.name}` }).click();

    await expect(mainMenu(page)).toBeVisible();
    expect(await shellCalls(page)).toEqual(
      expect.arrayContaining(['inAppBrowser close', 'event Login/Facebook/newUser/1']),
    );
    expect(await storedFriends(person.name)).toEqual(['Bob', 'zoë']);
    await inApp.close();
  });
});
