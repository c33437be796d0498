import { expect, test, type Page } from '@playwright/test';
import { logInThroughForm, registerPlayer } from './support/accounts.ts';
import { watchConsole } from './support/console.ts';
import { DEFAULT_INSTALL_ORIGIN, startDefaultInstall } from './support/default-install.ts';
import { FACEBOOK_APP, FACEBOOK_ORIGIN, GAME_ORIGIN } from './support/environment.ts';
import { openQuiz, playAlone, startGame, toEndScreen } from './support/game.ts';
import { screenNamed } from './support/screens.ts';

const NINE_RIGHT = Array.from({ length: 9 }, () => 'right' as const);

const facebookLogin = (page: Page) => page.getByRole('button', { name: 'Sign in with Facebook' });
const separator = (page: Page) => page.getByText('Or sign in below');
const share = (page: Page) => page.getByRole('button', { name: 'Share on Facebook' });

/** Logs a new player in through the form and plays a quiz alone to its end screen. */
async function toEndScreenOf(page: Page) {
  const player = await registerPlayer(page.request, 'sharer');
  await page.clock.install();
  await page.goto('/');
  await logInThroughForm(page, player);
  await openQuiz(page, 0, 0, 0);
  const { grid } = await startGame(page, 'single');
  await playAlone(page, grid, NINE_RIGHT);
  await toEndScreen(page);
}

test.describe('a default install, with no Facebook app', () => {
  let stop: (() => Promise<void>) | undefined;
  test.beforeAll(async () => {
    test.setTimeout(180_000);
    stop = await startDefaultInstall();
  });
  test.afterAll(async () => stop?.());
  test.use({ baseURL: DEFAULT_INSTALL_ORIGIN });

  test('shows no Facebook login, no separator and no "Share on Facebook", from the first paint on', async ({
    page,
    request,
  }) => {
    test.setTimeout(120_000);
    const errors = watchConsole(page);
    // The page as it arrives, before any script: the build left both out.
    const html = await (await request.get('/')).text();
    expect(html).toMatch(/<button id="FacebookButton" hidden/);
    expect(html).toMatch(/<p id="FacebookDivider" hidden/);

    await page.goto('/');
    await expect(page.locator('#LoginForm')).toBeVisible();
    await expect(facebookLogin(page)).toBeHidden();
    await expect(separator(page)).toBeHidden();
    await toEndScreenOf(page);
    await expect(page.getByRole('button', { name: 'Play Again' })).toBeVisible();
    await expect(share(page)).toBeHidden();
    expect(errors).toEqual([]);
  });
});

test.describe('with the fake Facebook configured', () => {
  test('shows the Facebook login with its separator, and shares in a pop-up while the game stays on its end screen', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const errors = watchConsole(page);
    await page.goto('/');
    await expect(facebookLogin(page)).toBeVisible();
    await expect(separator(page)).toBeVisible();

    await toEndScreenOf(page);
    const endScreen = page.url();
    const popupOpened = page.waitForEvent('popup');
    await share(page).click();
    const popup = await popupOpened;
    await popup.waitForLoadState();
    const dialog = new URL(popup.url());
    expect(`${dialog.origin}${dialog.pathname}`).toBe(`${FACEBOOK_ORIGIN}/dialog/feed`);
    expect(dialog.searchParams.get('app_id')).toBe(FACEBOOK_APP.id);
    // The game's own address, where the page was served from: no port guessed.
    expect(dialog.searchParams.get('redirect_uri')).toBe(`${GAME_ORIGIN}/?shared=facebook`);
    expect(dialog.searchParams.get('link')).toBe(`${GAME_ORIGIN}/`);
    await expect(popup.getByRole('heading', { name: 'Share on Facebook' })).toBeVisible();
    // The pop-up cannot reach back into the game's tab.
    expect(await popup.evaluate(() => window.opener === null)).toBe(true);

    // The game's tab stayed where it was, on its end screen, and still answers.
    expect(page.url()).toBe(endScreen);
    await expect(screenNamed(page, 'quiz-end')).toBeVisible();
    await page.bringToFront();
    await expect(page.getByRole('button', { name: 'Play Again' })).toBeEnabled();

    // Posted, the dialog returns to the game's address in the pop-up, which closes itself.
    const closed = popup.waitForEvent('close');
    await popup.getByRole('link', { name: 'Post' }).click();
    await closed;
    expect(page.url()).toBe(endScreen);
    await expect(screenNamed(page, 'quiz-end')).toBeVisible();
    expect(errors).toEqual([]);
  });
});
