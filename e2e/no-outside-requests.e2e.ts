/*
 * Plays a single-player game from login back to the main menu while listeners collect foreign
 * requests, script bodies and console errors, then checks all three at the end. The listeners are
 * attached before the first page load, because earlier traffic would go unseen.
 */
import { expect, test } from '@playwright/test';
import { logInToMainMenu, registerPlayer } from './support/accounts.ts';
import { watchConsole } from './support/console.ts';
import { openQuiz, playAlone, startGame, toEndScreen } from './support/game.ts';
import { mainMenu } from './support/screens.ts';

test('the web build without an analytics property asks nothing of any other address during a whole session', async ({
  page,
  context,
  baseURL,
}) => {
  const errors = watchConsole(page);
  // With no base URL, `new URL('')` throws and the test stops here.
  const own = new URL(baseURL ?? '').origin;
  const elsewhere: string[] = [];
  const scripts: Promise<string>[] = [];
  // Every request of every page of the context, service workers and popups included.
  context.on('request', (request) => {
    const url = new URL(request.url());
    // A `data:` URL has the opaque origin "null", so it would count as foreign without this
    // exception.
    if (url.origin !== own && url.protocol !== 'data:') elsewhere.push(request.url());
  });
  page.on('response', (response) => {
    // The body is still a promise here; the list is awaited together once the session is over.
    if (response.request().resourceType() === 'script') scripts.push(response.text());
  });

  const player = await registerPlayer(page.request, 'web');
  await logInToMainMenu(page, player, { onClock: true });
  await openQuiz(page, 0, 0, 0);
  const { grid } = await startGame(page, 'single');
  // Nine entries, one for each question, with a hint and a wrong answer among them.
  await playAlone(page, grid, [
    'hint',
    'right',
    'wrong',
    'right',
    'right',
    'right',
    'right',
    'right',
    'right',
  ]);
  await toEndScreen(page);
  await page.clock.resume();
  await page.getByRole('button', { name: 'Back to Quizzes' }).click();
  await expect(page.locator('.list-button').first()).toBeVisible();
  await page.getByRole('button', { name: 'Home' }).click();
  await expect(mainMenu(page)).toBeVisible();

  expect(elsewhere).toEqual([]);
  expect(await page.evaluate(() => 'dataLayer' in window || 'gtag' in window)).toBe(false);
  // The web bundle carries none of the phone app's native plugins.
  const code = await Promise.all(scripts);
  // Without a script collected, the loop below would pass having checked nothing.
  expect(code.length).toBeGreaterThan(0);
  for (const text of code) expect(text).not.toMatch(/capacitor|registerPlugin/i);
  expect(errors).toEqual([]);
});
