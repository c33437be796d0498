/*
 * Picks a coming day's daily quiz from the keyboard, once at each of two widths, and checks that
 * the day then shows the quiz as picked. Both runs may change the same server's schedule, so each
 * takes a day of its own.
 */
import { expect, test } from '@playwright/test';
import { expectNoSeriousViolations } from './support/axe.ts';
import { watchConsole } from './support/console.ts';
import { logInToConsole } from './support/operator.ts';

// axe-core is injected as a script, which the console's content policy would refuse.
test.use({ bypassCSP: true });

for (const [label, viewport] of [
  ['desktop', { width: 1280, height: 900 }],
  ['phone', { width: 390, height: 844 }],
] as const) {
  test(`an operator picks a coming day's daily quiz (${label})`, async ({ page }) => {
    await page.setViewportSize(viewport);
    const errors = watchConsole(page);
    await logInToConsole(page);
    await page.getByRole('link', { name: 'Daily quiz' }).click();
    await expect(page.getByRole('heading', { name: 'Daily quiz', level: 1 })).toBeVisible();
    const days = page.getByRole('list', { name: 'The coming days' }).getByRole('listitem');
    // Today sits at index 0, so fifteen entries are today and the fourteen days after it.
    await expect(days).toHaveCount(15);
    // Today's quiz is fixed: it offers no pick.
    await expect(days.first().getByRole('combobox')).toHaveCount(0);

    // By keyboard: the day after tomorrow's quiz, then its Pick.
    const third = days.nth(label === 'desktop' ? 2 : 3);
    // On the desktop run this is index 2, two days ahead; on the phone run it is index 3, three
    // days ahead.
    const select = third.getByRole('combobox');
    await select.focus();
    await select.selectOption({ index: 1 });
    const quizName = (await select.locator('option').nth(1).textContent()) ?? '';
    // Tab has to land on the Pick button straight after the list, so this also checks the focus
    // order.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expect(
      page.getByRole('status').filter({ hasText: 'Picked the daily quiz' }),
    ).toBeVisible();
    await expect(third).toContainText(`From “${quizName}”`);
    await expect(third.getByText('Picked', { exact: true })).toBeVisible();
    await expectNoSeriousViolations(page);
    await page.screenshot({ path: test.info().outputPath(`${label}-daily.png`), fullPage: true });
    expect(errors).toEqual([]);
  });
}
