/*
 * Follows a quiz from import as a draft, through publishing, to a full game by a player. Two
 * browser contexts run side by side: the operator's page changes the content, and the player's
 * page looks before and after. The player's clock is a fake one that the test moves by hand, so a
 * whole game takes little real time. Each page has its own list of errors, and the operator's may
 * hold only the 409 that the publish dialog provokes.
 */
import { expect, test } from '@playwright/test';
import { logInThroughForm, registerPlayer } from './support/accounts.ts';
import { expectNoSeriousViolations } from './support/axe.ts';
import { watchConsole } from './support/console.ts';
import { pressAnswer, shownQuestion, startGame } from './support/game.ts';
import { logInToConsole } from './support/operator.ts';
import { TO_END_SCREEN, TO_FEEDBACK, TO_NEXT_QUESTION } from './support/timing.ts';

// axe-core is injected as a script, which the console's content policy would refuse.
test.use({ bypassCSP: true });

const CATEGORY = 'Draft Desk';
const PACK = 'Unseen';
const QUIZ = 'Not Yet Nine';
/**
 * Builds a header and nine rows that share one category, pack and quiz. With i = 0 the row starts
 * "Draft question 1?,Right 1,Wrong 1a". No value holds a comma, so none needs quoting.
 */
const sheet = [
  'question,correct,wrong 1,wrong 2,wrong 3,category,pack,quiz',
  ...Array.from(
    { length: 9 },
    (_, i) =>
      `Draft question ${i + 1}?,Right ${i + 1},Wrong ${i + 1}a,Wrong ${i + 1}b,Wrong ${i + 1}c,${CATEGORY},${PACK},${QUIZ}`,
  ),
].join('\n');

test('a draft quiz is invisible to a player until the operator publishes it, then it plays', async ({
  page,
  browser,
}) => {
  const errors = watchConsole(page);
  await logInToConsole(page);
  await page.getByRole('link', { name: 'Import' }).click();
  await page.getByLabel('Files', { exact: true }).setInputFiles({
    name: 'drafts.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(sheet, 'utf8'),
  });
  await page.getByRole('button', { name: 'Preview' }).click();
  await page.getByRole('button', { name: 'Import now' }).click();
  await expect(
    page.locator('.import-result').getByRole('heading', { name: 'Imported' }),
  ).toBeVisible();
  await page.getByRole('link', { name: 'See the content' }).click();
  const row = page.locator('.row', { hasText: CATEGORY });
  await expect(row.locator('.chip-draft')).toHaveText('Draft');

  // A logged-in player, in a browser of their own, finds nothing of it.
  const context = await browser.newContext();
  // A context of its own keeps the player's cookies apart from the operator's, so neither login
  // replaces the other.
  const player = await context.newPage();
  const playerErrors = watchConsole(player);
  const account = await registerPlayer(player.request, 'draftseer');
  // The clock must be installed before the page loads, so that the timers the game sets are the
  // ones runFor moves.
  await player.clock.install();
  await player.goto('/');
  await logInThroughForm(player, account);
  await player.getByRole('button', { name: 'Play Now' }).press('Enter');
  await expect(player.locator('#CatList .list-button').first()).toBeVisible();
  // An empty list would pass this check too, which is why the line above first waits for a
  // category to show.
  await expect(player.locator('#CatList .list-button', { hasText: CATEGORY })).toHaveCount(0);

  // Publishing the quiz names its draft pack and category, and offers to publish them with it.
  await row.getByRole('link', { name: CATEGORY }).click();
  await page.getByRole('link', { name: PACK }).click();
  await page.getByRole('link', { name: QUIZ }).click();
  await expect(page.getByRole('heading', { name: QUIZ, level: 1 })).toBeVisible();
  await expect(page.locator('.lead-chips .chip-draft')).toHaveText('Draft');
  await page.locator('.screen-actions').getByRole('button', { name: 'Publish' }).click();
  const dialog = page.getByRole('dialog', { name: `Publish ${QUIZ}` });
  await expect(dialog.getByRole('radio', { name: 'Now' })).toBeChecked();
  await test.step('axe-core on the publish dialog', () => expectNoSeriousViolations(page));
  await dialog.getByRole('button', { name: 'Publish' }).click();
  // The first press is refused because the pack and the category are drafts as well. The dialog
  // stays open with the reason and the offer to publish all three, and the second press accepts
  // it.
  await expect(dialog.getByRole('alert')).toContainText(
    `the pack “${PACK}” and the category “${CATEGORY}”`,
  );
  const withParents = dialog.getByRole('checkbox', {
    name: `Publish the pack “${PACK}” and the category “${CATEGORY}” with it`,
  });
  await expect(withParents).toBeChecked();
  await test.step('axe-core on the offer', () => expectNoSeriousViolations(page));
  await dialog.getByRole('button', { name: 'Publish' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.locator('.lead-chips .chip-published')).toHaveText('Published');
  await test.step('axe-core on a published quiz', () => expectNoSeriousViolations(page));
  await page.screenshot({ path: test.info().outputPath('published-quiz.png'), fullPage: true });
  // The quiz's history in the audit: made, then published.
  await page.getByRole('link', { name: 'History' }).click();
  const lines = page.locator('.audit-table tbody tr:not(.audit-change)');
  await expect(lines.first()).toContainText('published a quiz');
  await page.goBack();
  await expect(page.locator('.lead-chips .chip-published')).toHaveText('Published');
  // The refused first press logs a 409, the one error expected here.
  expect(errors.filter((error) => !/status of 409/.test(error))).toEqual([]);

  // The player's next look (the page opened again, the session logging in by itself) finds it,
  // and plays it through.
  await player.goto('/');
  await player.getByRole('button', { name: 'Play Now' }).press('Enter');
  await player.locator('#CatList .list-button', { hasText: CATEGORY }).click();
  await player.locator('.tile', { hasText: PACK }).click();
  await player.locator('.quiz-row', { hasText: QUIZ }).click();
  const { grid } = await startGame(player, 'single');
  expect([...grid.keys()]).toContain('Draft question 1?');
  // The wait is set up before the first answer and awaited after the last, so the response can't
  // slip by unseen.
  const result = player.waitForResponse('**/lorebank/pp/game');
  for (let i = 0; i < 9; i++) {
    const question = await shownQuestion(player, grid);
    await player.clock.runFor(2000);
    await pressAnswer(player, question, true);
    await player.clock.runFor(TO_FEEDBACK);
    await expect(player.getByText('Correct!')).toBeVisible();
    // After the ninth answer, i = 8, no further question comes, so the loop ends on the feedback
    // and the clock then runs on to the end screen.
    if (i < 8) {
      await player.clock.runFor(TO_NEXT_QUESTION);
      // Without this wait the next round could read the old question again and answer it twice.
      await expect(player.locator('#QuestionText')).not.toHaveText(question.text);
    }
  }
  expect((await result).status()).toBe(200);
  await player.clock.runFor(TO_END_SCREEN);
  await expect(player.getByText('Well Done!')).toBeVisible();
  expect(playerErrors).toEqual([]);
  await context.close();
});
