/*
 * Walks from the main menu through categories, packs and quizzes, by pointer and by keyboard, and
 * back again. The lists come from the real server, except where a test routes one request to set
 * scores, add markup, fail or never answer. Such routes must be in place before the screen that
 * makes the request is opened. The later tests check that a broken list harms nothing else: the
 * header still leads to the main menu.
 */
import { expect, test, type Page } from '@playwright/test';
import { watchConsole } from './support/console.ts';
import type { PackquizAnswer } from '../protocol/content.ts';
import { logInToMainMenu, registerPlayer, type Player } from './support/accounts.ts';
import { mainMenu, requestsTo, screenNamed } from './support/screens.ts';

let player: Player;
test.beforeAll(async ({ request }) => {
  player = await registerPlayer(request, 'browse');
});

const toMainMenu = (page: Page) => logInToMainMenu(page, player);

test('log in, browse to a quiz list whose bulbs match the scores, and come back', async ({
  page,
}) => {
  const errors = watchConsole(page);
  // Scores stay 0 until games are recorded, so the quiz list's answer from the real server
  // gets scores that cover the bulb table.
  const scores = [0, 4999, 5000, 10000];
  // The request still reaches the server through route.fetch. Passing its response to fulfill
  // keeps the status and headers, while the json replaces the body.
  await page.route('**/lorebank/packquiz?*', async (route) => {
    const response = await route.fetch();
    const quizzes = (await response.json()) as PackquizAnswer;
    await route.fulfill({
      response,
      json: quizzes.map((quiz, i) => ({ ...quiz, score: scores[i % scores.length] })),
    });
  });
  // Collected from before the login, so the count near the end covers every visit to the pack
  // list.
  const packRequests = requestsTo(page, '/lorebank/pack');

  await toMainMenu(page);
  expect(await page.evaluate(() => localStorage.getItem('loggedin'))).toContain(player.username);

  // A tap while the button beats: its box stays still, so the click lands at once.
  await page.getByRole('button', { name: 'Play Now' }).click({ timeout: 2000 });
  await expect(page.getByRole('heading', { name: 'Choose a Category' })).toBeVisible();
  const firstCategory = page.locator('#CatList .list-button').first();
  // Read before the click, because the button is gone once the next screen shows; the title is
  // compared with the stored one at the end.
  const categoryTitle = (await firstCategory.textContent()) ?? '';
  await firstCategory.click();

  await expect(screenNamed(page, 'category-packs')).toBeVisible();
  const firstPack = page.locator('.tile').first();
  // No rank in the pack yet: the neutral badge alone, with no caption under it.
  await expect(firstPack.locator('.tile-caption')).toHaveCount(0);
  await expect(firstPack.locator('.badge')).toHaveClass('badge badge-none');
  const packTitle = (await firstPack.locator('.tile-title').textContent()) ?? '';
  await firstPack.click();

  await expect(page.locator('#packNameId')).toHaveText(packTitle);
  const rows = page.locator('.quiz-row');
  // count() does not wait. Without this line it could return 0 while the list loads, and the loop
  // below would check nothing.
  await expect(rows.first()).toBeVisible();
  const count = await rows.count();
  // Lit bulbs for the scores above, position by position: 0 lights none, 4999 one, 5000 two and
  // 10000 three. Both arrays have four entries, so their remainders stay in step: the fifth row (i
  // = 4) has score 0 again and no lit bulb.
  const expected = [0, 1, 2, 3];
  for (let i = 0; i < count; i += 1) {
    await expect(rows.nth(i).locator('.bulb.is-lit')).toHaveCount(expected[i % expected.length]!);
    await expect(rows.nth(i).locator('.bulb')).toHaveCount(3);
  }

  await page.locator('#BackButton').click();
  await expect(screenNamed(page, 'category-packs')).toBeVisible();
  await expect(page.locator('.tile').first()).toBeVisible();
  // One request on entering the packs and one on coming back from the quiz list. The second must
  // have the same URL, which shows that the screen still knows its category after Back.
  expect(packRequests).toHaveLength(2);
  expect(packRequests[1]?.url()).toBe(packRequests[0]?.url());
  expect(await page.evaluate(() => sessionStorage.getItem('appName'))).toBe(categoryTitle);

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Choose a Category' })).toBeVisible();
  expect(errors).toEqual([]);
});

test('the home button reaches the main menu from every list screen', async ({ page }) => {
  await toMainMenu(page);
  // Waits for the menu before returning, so the next round starts from a screen that is ready for
  // "Play Now".
  const goHome = async () => {
    await page.getByRole('button', { name: 'Home' }).click();
    await expect(mainMenu(page)).toBeVisible();
  };
  await page.getByRole('button', { name: 'Play Now' }).press('Enter');
  await expect(page.locator('#CatList .list-button').first()).toBeVisible();
  await goHome();

  // Each round goes one list deeper than the last and waits for that list's first entry, so Home
  // is pressed on a loaded screen.
  await page.getByRole('button', { name: 'Play Now' }).press('Enter');
  await page.locator('#CatList .list-button').first().click();
  await expect(page.locator('.tile').first()).toBeVisible();
  await goHome();

  await page.getByRole('button', { name: 'Play Now' }).press('Enter');
  await page.locator('#CatList .list-button').first().click();
  await page.locator('.tile').first().click();
  await expect(page.locator('.quiz-row').first()).toBeVisible();
  await goHome();
});

test('every control of the lists is reached by keyboard and has a name', async ({ page }) => {
  await toMainMenu(page);
  await page.getByRole('button', { name: 'Play Now' }).press('Enter');
  await expect(page.locator('#CatList .list-button').first()).toBeVisible();
  // Tab from the top: home, help, then the first category, which Enter opens.
  await page.locator('#HomeButton').focus();
  await page.keyboard.press('Tab');
  await expect(page.locator('#HelpButton')).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(page.locator('#CatList .list-button').first()).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.locator('.tile').first()).toBeVisible();
  // all() takes the buttons present at this moment without waiting, which is why a tile had to be
  // visible first.
  for (const button of await page.getByRole('button').all()) {
    // The inner text is used just when aria-label is missing. An empty aria-label is not replaced
    // by it, so such a button fails here.
    expect((await button.getAttribute('aria-label')) ?? (await button.innerText())).not.toBe('');
  }
  await expect(page.getByRole('list', { name: 'Packs' })).toBeVisible();
});

test.describe('lists that fail', () => {
  test('names with markup from the server show as text', async ({ page }) => {
    await page.route('**/lorebank/pp/appcat?*', (route) =>
      route.fulfill({
        json: [{ id: 1, title: '<img src=x onerror="window.__ran=1">Music<b>!</b>', imgUrl: '' }],
      }),
    );
    await toMainMenu(page);
    await page.getByRole('button', { name: 'Play Now' }).press('Enter');
    const button = page.locator('#CatList .list-button');
    // The tags must appear as characters. Had the title been inserted as HTML, the text would read
    // "Music!", a b element would exist and the image's onerror would have set __ran.
    await expect(button).toHaveText('<img src=x onerror="window.__ran=1">Music<b>!</b>');
    await expect(page.locator('#CatList b')).toHaveCount(0);
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
  });

  test('a failed list leaves the screen waiting, and the header still leads away', async ({
    page,
  }) => {
    await page.route('**/lorebank/pack?*', (route) =>
      route.fulfill({ status: 500, json: { error: 'Internal', message: 'down' } }),
    );
    await toMainMenu(page);
    await page.getByRole('button', { name: 'Play Now' }).press('Enter');
    await page.locator('#CatList .list-button').first().click();
    await expect(screenNamed(page, 'category-packs')).toBeVisible();
    // After the error the spinner stays and the content stays hidden, so the player never sees an
    // empty list passed off as a result. Home can still be clicked because it is outside the
    // hidden part.
    await expect(page.locator('#loadingSpinner')).toBeVisible();
    await expect(page.locator('.content')).toBeHidden();
    await page.getByRole('button', { name: 'Home' }).click();
    await expect(mainMenu(page)).toBeVisible();
  });

  test('a list that never answers stays waiting past the time-out', async ({ page }) => {
    // The clock has to be installed before the page loads, so that the timers the page starts are
    // under the test's control.
    await page.clock.install();
    // A handler that neither fulfils nor continues the request leaves it pending.
    await page.route('**/lorebank/packquiz?*', () => undefined);
    await toMainMenu(page);
    await page.getByRole('button', { name: 'Play Now' }).press('Enter');
    await page.locator('#CatList .list-button').first().click();
    await page.locator('.tile').first().click();
    await expect(page.locator('#loadingSpinner')).toBeVisible();
    // Sixteen seconds pass for the page without a real wait. The spinner is checked on both sides
    // of this step, so giving up on the request must not change the screen.
    await page.clock.runFor(16_000);
    await expect(page.locator('#loadingSpinner')).toBeVisible();
    await expect(page.locator('.quiz-row')).toHaveCount(0);
    await page.getByRole('button', { name: 'Home' }).click();
    await expect(mainMenu(page)).toBeVisible();
  });
});
