import { expect, type Page } from '@playwright/test';
import { logInThroughForm, type Player } from './accounts.ts';
import { fireReady } from './phone-shell.ts';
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
