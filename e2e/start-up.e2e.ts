/*
 * Checks what the start screen does on its own, in a plain browser and in a simulated phone shell.
 * In the shell the test decides when the platform is ready by calling `fireReady`, and
 * `shellCalls` then tells what the page asked of the shell. Listeners and waits are set up before
 * the step that triggers them, because the requests can go out at once.
 */
import { expect, test } from '@playwright/test';
import { watchConsole } from './support/console.ts';
import { IPHONE_UA, fireReady, installPhoneShell, shellCalls } from './support/phone-shell.ts';

test.describe('a plain browser', () => {
  test('shows the styled start screen without console errors or an automatic login', async ({
    page,
  }) => {
    const errors = watchConsole(page);
    const requests: string[] = [];
    page.on('request', (request) => requests.push(new URL(request.url()).pathname));
    await page.goto('/');
    await expect(page.locator('#Name')).toBeVisible();
    await expect(page.locator('#Password')).toHaveAttribute('placeholder', 'Password');
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    const font = await page
      .locator('#LoginButton')
      .evaluate((el) => getComputedStyle(el).fontFamily);
    expect(font).toContain('Nunito');
    expect(await page.evaluate(() => localStorage.getItem('numberOfHints'))).toBe('10');
    // No request under this path means that no login was tried.
    expect(requests.filter((path) => path.startsWith('/lorebank/'))).toEqual([]);
    expect(errors).toEqual([]);
  });
});

test.describe('the simulated phone shell', () => {
  test.beforeEach(async ({ page }) => {
    // Shell and clock must both be in place before a test opens the page.
    await installPhoneShell(page, { userAgent: IPHONE_UA });
    await page.clock.install();
  });

  test('platform-ready starts the automatic login and the splash goes after 2000 ms', async ({
    page,
  }) => {
    // A server that is slow to answer: the splash must not wait for it.
    let answerPlayer: () => void = () => undefined;
    await page.route('**/lorebank/pp/player', (route) => {
      answerPlayer = () => void route.fulfill({ status: 401, json: { error: 'Unauthorized' } });
    });
    await page.goto('/');
    await expect(page.locator('#Name')).toBeVisible();
    // Stop the page's clock so only the test moves time from here on.
    await page.clock.pauseAt(Date.now() + 1000);
    // Waiting starts before `fireReady`, so a request sent immediately is still caught.
    const playerRequest = page.waitForRequest('**/lorebank/pp/player');
    await fireReady(page);
    await playerRequest;
    expect(await shellCalls(page)).toEqual(
      expect.arrayContaining(['hideStatusBar', 'analytics pageview /index']),
    );
    // The two steps pin the delay from both sides: still there at 1999 ms, gone at 2000 ms.
    await page.clock.runFor(1999);
    expect(await shellCalls(page)).not.toContain('hideSplash');
    await page.clock.runFor(1);
    expect(await shellCalls(page)).toContain('hideSplash');
    answerPlayer();
  });

  test('a refused session leaves the start screen with empty fields and no login marker', async ({
    page,
  }) => {
    await page.goto('/');
    // Plants a login marker without any session behind it, so the server has to refuse the player
    // request.
    await page.evaluate(() => localStorage.setItem('loggedin', '{"id":1}'));
    await page.locator('#Name').fill('someone');
    await page.locator('#Password').fill('secret');
    const answered = page.waitForResponse('**/lorebank/pp/player');
    await fireReady(page);
    expect((await answered).status()).toBeGreaterThanOrEqual(400);
    // The fields were filled in above, so empty values show that the refusal cleared them.
    await expect(page.locator('#Name')).toHaveValue('');
    await expect(page.locator('#Password')).toHaveValue('');
    await expect(page.locator('#Name')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('loggedin'))).toBeNull();
  });

  test('the first start grants 10 hints and reports one install event; the next does neither', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.locator('#Name')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('numberOfHints'))).toBe('10');
    expect(await shellCalls(page)).toContain('event Install/iOS/freshInstall/1');

    // A reload keeps localStorage, which is how the second start can tell that it is not the
    // first.
    await page.reload();
    await expect(page.locator('#Name')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('numberOfHints'))).toBe('10');
    // Holds only if the list of shell calls begins anew with each page load, since the first start
    // did report an install.
    expect((await shellCalls(page)).filter((call) => call.startsWith('event Install'))).toEqual([]);
  });
});
