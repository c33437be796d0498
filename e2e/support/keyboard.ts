/**
 * Playing from the keyboard: where focus lands when a screen or a question arrives, and what
 * one Tab from there reaches.
 */
import { expect, type Page } from '@playwright/test';

export const BRAND = 'Zentrivo Trivia';

/** The element with focus now. */
export const focused = (page: Page) => page.locator(':focus');

/** A screen has arrived: the window's title names it, and its h1 holds focus. */
export async function arrived(page: Page, title: string, heading: string | RegExp) {
  await expect(page).toHaveTitle(`${title} – ${BRAND}`);
  await expect(page.locator('h1:focus')).toHaveText(heading);
  await expect(page.locator('[data-screen] h1')).toHaveCount(1);
}

/** A list's entry, which arrives with the list's answer after the screen itself, is shown. */
export async function listed(page: Page, name: string | RegExp) {
  await expect(page.locator('[data-screen]').getByRole('button', { name })).toBeVisible();
}

/** One Tab, and the control it lands on is the one named. */
export async function oneTabTo(page: Page, name: string | RegExp) {
  await page.keyboard.press('Tab');
  await expect(focused(page)).toHaveAccessibleName(name);
}

/**
 * Records every line the game's status region says, in order, from the page's first script
 * on: a line is a node added to it.
 */
export async function recordStatusLines(page: Page) {
  await page.addInitScript(() => {
    const said: string[] = [];
    (window as unknown as { __said: string[] }).__said = said;
    new MutationObserver((records) => {
      for (const record of records) {
        const target = record.target as Element;
        if (target.id === 'GameStatus' && record.addedNodes.length > 0) {
          said.push(target.textContent);
        }
      }
    }).observe(document, { subtree: true, childList: true });
  });
  return () => page.evaluate(() => (window as unknown as { __said: string[] }).__said);
}
