/*
 * Checks the help section in the browser: the facts it shows, the sliding how-to-play panels and
 * the accessibility of its screens. The tests share one registered player, and each logs in afresh
 * through `openHelp` before going on from the help screen.
 */
import { expect, test, type Page } from '@playwright/test';
import { logInToMainMenu, registerPlayer, type Player } from './support/accounts.ts';
import { expectNoViolations } from './support/axe.ts';
import { mainMenu } from './support/screens.ts';

/**
 * Filled in before the tests run; they only log in with it, so none depends on what another did.
 */
let player: Player;
test.beforeAll(async ({ request }) => {
  player = await registerPlayer(request, 'helpme');
});

async function openHelp(page: Page) {
  await logInToMainMenu(page, player);
  await page.getByRole('button', { name: 'Help' }).click();
  await expect(page.getByRole('heading', { name: 'Help Section' })).toBeVisible();
}

/** The panel in view: the only one that is not inert. */
const panelInView = (page: Page) =>
  page.locator('.howto-panel:not([inert])').getAttribute('aria-label');

test('the help screen shows the version, the edition and the server', async ({ page }) => {
  await openHelp(page);
  await expect(page.locator('#appVersion')).toHaveText('1.3.32');
  await expect(page.locator('#appId')).toHaveText('8');
  // Compared with the address the page was loaded from, so no host or port is fixed here.
  await expect(page.locator('#serverEndpoint')).toHaveText(new URL(page.url()).origin);
  await page.getByRole('button', { name: 'Main menu' }).click();
  await expect(mainMenu(page)).toBeVisible();
});

test('the how-to-play panels slide one at a time up to the fifth, and a tap during a slide is ignored', async ({
  page,
}) => {
  // Installed before the page loads, so that the timers of the slides run on the clock the test
  // moves.
  await page.clock.install();
  await openHelp(page);
  await page.getByRole('button', { name: 'How to Play' }).click();
  await expect(page.getByRole('heading', { name: 'How to play!' })).toBeVisible();
  await page.clock.runFor(400);
  expect(await panelInView(page)).toBe('1 of 5');

  const next = page.getByRole('button', { name: 'Next' });
  await next.click();
  // This second tap comes during the slide the first one began. Had it counted, the panel in view
  // would be '3 of 5'.
  await next.click();
  await page.clock.runFor(500);
  expect(await panelInView(page)).toBe('2 of 5');

  // Each slide gets 500 ms to finish before the next tap, which would otherwise be ignored like
  // the one above.
  for (const expected of ['3 of 5', '4 of 5', '5 of 5']) {
    await next.click();
    await page.clock.runFor(500);
    expect(await panelInView(page)).toBe(expected);
  }
  await expect(page.getByText('Get 3 in a row to earn bonus points')).toBeInViewport();
  await expect(next).toBeHidden();

  await page.getByRole('button', { name: 'Prev' }).click();
  await page.clock.runFor(500);
  expect(await panelInView(page)).toBe('4 of 5');
  await expect(next).toBeVisible();

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: 'How to Play' })).toBeVisible();
});

test.describe('accessibility', () => {
  // Lets scripts added by a test run whatever the page's content security policy says. It is set
  // for this group alone, so the tests above run with the policy in force.
  test.use({ bypassCSP: true });

  test('the help, how-to-play and contact screens have no violation', async ({ page }) => {
    await openHelp(page);
    await expectNoViolations(page);
    await page.getByRole('button', { name: 'How to Play' }).click();
    await expect(page.getByRole('heading', { name: 'How to play!' })).toBeVisible();
    await expectNoViolations(page);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Contact Us' }).click();
    await expect(page.getByRole('button', { name: 'Rate Our App' })).toBeVisible();
    await expectNoViolations(page);
  });
});
