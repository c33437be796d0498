import { expect, type Page } from '@playwright/test';

/** From the main menu to the splash screen of the first quiz of the first pack. */
export async function openFirstQuiz(page: Page): Promise<string> {
  // "Play Now" pulses without end, so it is pressed from the keyboard.
  await page.getByRole('button', { name: 'Play Now' }).press('Enter');
  await page.locator('.list-button').first().click();
  await page.locator('.tile').first().click();
  await page.locator('.quiz-row').first().click();
  await expect(page.getByRole('button', { name: 'Play Single Player' })).toBeVisible();
  return page.evaluate(() => sessionStorage.getItem('quizName') ?? '');
}

/**
 * Plays the board from its versus screen to the end screen on the page's clock (installed and
 * paused by the caller): any answer to each of the nine questions, a hint on the first when
 * asked for.
 */
export async function playToTheEnd(page: Page, { hint = false } = {}): Promise<void> {
  const result = page.waitForResponse('**/lorebank/pp/game');
  await expect(page.locator('#Versus')).toBeVisible();
  await page.clock.runFor(3000 + 2000);
  for (let question = 0; question < 9; question += 1) {
    const text = page.locator('#QuestionText');
    await expect(text).not.toBeEmpty();
    const shown = await text.textContent();
    await page.clock.runFor(2000);
    if (hint && question === 0) {
      await page.locator('#Scoreboard').click();
      await page.clock.runFor(600);
      await expect(page.locator('.answer:visible')).toHaveCount(2);
    }
    await page.locator('.answer:visible').first().click();
    await page.clock.runFor(1500);
    if (question < 8) {
      await page.clock.runFor(2500 + 1000 + 1500);
      await expect(text).not.toHaveText(shown ?? '');
    }
  }
  await result;
  // The end screen's delay starts once the client has read the answer, a moment after it came.
  await expect
    .poll(async () => {
      await page.clock.runFor(250);
      return page.locator('#PlayerScore').isVisible();
    })
    .toBe(true);
}

/** Closes the badge and hint panels that an end screen may show over itself. */
export async function dismissBonuses(page: Page): Promise<void> {
  for (const [panel, ok] of [
    ['#BadgePanel', '#BadgeOkButton'],
    ['#HintPanel', '#HintOkButton'],
  ] as const) {
    if (await page.locator(panel).isVisible()) await page.locator(ok).click();
    await expect(page.locator(panel)).toBeHidden();
  }
}
