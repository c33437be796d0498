import { expect, type Page } from '@playwright/test';
import { logInThroughForm, type Player } from './accounts.ts';
import { IPHONE_UA, fireReady, installPhoneShell } from './phone-shell.ts';
import { mainMenu } from './screens.ts';

/**
 * Fires the platform-ready event on a fresh start and waits for the start screen that the
 * failed automatic login requests again, so that the form filled next is the one that stays.
 */
export async function readyWithoutSession(page: Page): Promise<void> {
  await expect(page.locator('#Name')).toBeVisible();
  await page.locator('#PageCanvas > *').evaluate((screen) => screen.setAttribute('data-first', ''));
  await fireReady(page);
  await expect(page.locator('#PageCanvas > :not([data-first]) #Name')).toBeVisible();
}

/** The phone start of a player without a session, then a login through the form. */
export async function startAndLogIn(page: Page, player: Player): Promise<void> {
  await page.goto('/');
  await readyWithoutSession(page);
  await logInThroughForm(page, player);
  await expect(mainMenu(page)).toBeVisible();
}

/**
 * A first run of the iPhone app: the shell installed, then the form's login to the main menu,
 * which leaves a session that the app's next start picks up. `onClock` puts the page on
 * Playwright's clock before it loads.
 */
export async function firstRunOnPhone(
  page: Page,
  player: Player,
  { onClock = false }: { onClock?: boolean } = {},
): Promise<void> {
  await installPhoneShell(page, { userAgent: IPHONE_UA });
  if (onClock) await page.clock.install();
  await page.goto('/');
  await fireReady(page);
  await logInThroughForm(page, player);
  await expect(mainMenu(page)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Play Now' })).toBeVisible();
}
