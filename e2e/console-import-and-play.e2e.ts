/*
 * Takes one quiz all the way from a CSV upload to a finished game. The operator's page previews
 * and imports nine rows, rewrites question 4 and publishes the quiz; a player in a second browser
 * context then answers all nine questions right. The category name, the quiz name and the edited
 * text tie the two halves together: the game must show the new wording in place of the imported
 * one. The order matters, since the player looks for a quiz that the operator has just published.
 */
import { expect, test } from '@playwright/test';
import { logInThroughForm, registerPlayer } from './support/accounts.ts';
import { watchConsole } from './support/console.ts';
import { pressAnswer, shownQuestion, startGame } from './support/game.ts';
import { logInToConsole, publishFromHeader } from './support/operator.ts';
import { TO_END_SCREEN, TO_FEEDBACK, TO_NEXT_QUESTION } from './support/timing.ts';

const CATEGORY = 'Console Picks';
const QUIZ = 'Spreadsheet Nine';
/**
 * Each question text holds a comma, so it has to stand in double quotes, or its row would split
 * into nine fields under eight headers. With i = 3 the row begins with "Sheet question 4, with a
 * comma?" and its right answer is "Right 4".
 */
const sheet = [
  'question,correct,wrong 1,wrong 2,wrong 3,category,pack,quiz',
  ...Array.from(
    { length: 9 },
    (_, i) =>
      `"Sheet question ${i + 1}, with a comma?",Right ${i + 1},Wrong ${i + 1}a,Wrong ${i + 1}b,Wrong ${i + 1}c,${CATEGORY},Fresh,${QUIZ}`,
  ),
].join('\r\n');

test('an operator imports a spreadsheet, edits a question, and a player plays the new quiz', async ({
  page,
  browser,
}) => {
  const errors = watchConsole(page);
  await logInToConsole(page);

  await page.getByRole('link', { name: 'Import' }).click();
  await page.getByLabel('Files', { exact: true }).setInputFiles({
    name: 'questions.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(`\uFEFF${sheet}`, 'utf8'),
  });
  await page.getByRole('button', { name: 'Preview' }).click();
  const preview = page.locator('.import-result');
  await expect(
    preview.getByRole('heading', { name: 'Preview: what the import will do' }),
  ).toBeVisible();
  await expect(preview.getByRole('cell', { name: `${CATEGORY} › Fresh › ${QUIZ}` })).toBeVisible();
  // nth counts from zero, so this is the fourth figure of the preview.
  await expect(preview.locator('.stat').nth(3)).toContainText('9 new');
  await page.getByRole('button', { name: 'Import now' }).click();
  await expect(preview.getByRole('heading', { name: 'Imported' })).toBeVisible();

  await page.getByRole('link', { name: 'See the content' }).click();
  await page.getByRole('link', { name: CATEGORY }).click();
  await page.getByRole('link', { name: 'Fresh' }).click();
  await page.getByRole('link', { name: QUIZ }).click();
  await expect(page.getByRole('heading', { name: QUIZ, level: 1 })).toBeVisible();
  await page.getByRole('button', { name: 'Edit question 4', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Edit question 4' });
  await dialog.getByLabel('Question').fill('Which answer did the operator change?');
  await dialog.getByLabel('Right answer').fill('The edited one');
  await expect(dialog.locator('.board-question')).toHaveText(
    'Which answer did the operator change?',
  );
  await dialog.getByRole('button', { name: 'Save question' }).click();
  await expect(dialog).toBeHidden();
  await expect(
    page.locator('#main').getByText('Which answer did the operator change?'),
  ).toBeVisible();
  await expect(page.locator('#main').getByText('Version 2')).toBeVisible();
  // An upload arrives as a draft: players see it once published, its pack and category with it.
  await publishFromHeader(page, QUIZ);
  await expect(page.locator('.lead-chips .chip-published')).toBeVisible();
  expect(errors.filter((error) => !/status of 409/.test(error))).toEqual([]);

  // A player, in a browser of their own, plays the new quiz and meets the edited question.
  const context = await browser.newContext();
  const player = await context.newPage();
  const playerErrors = watchConsole(player);
  const account = await registerPlayer(player.request, 'newquiz');
  // The fake clock goes in before the page loads, so the game's timers start under it and move on
  // with each runFor.
  await player.clock.install();
  await player.goto('/');
  await logInThroughForm(player, account);
  await player.getByRole('button', { name: 'Play Now' }).press('Enter');
  await player.locator('#CatList .list-button', { hasText: CATEGORY }).click();
  await player.locator('.tile').first().click();
  await player.locator('.quiz-row', { hasText: QUIZ }).click();
  const { grid } = await startGame(player, 'single');
  expect([...grid.keys()]).toContain('Which answer did the operator change?');
  expect([...grid.keys()]).not.toContain('Sheet question 4, with a comma?');

  // Listening starts before the first answer, because the game's result may be sent while the loop
  // is still running; the promise is awaited after it.
  const result = player.waitForResponse('**/lorebank/pp/game');
  for (let i = 0; i < 9; i++) {
    const question = await shownQuestion(player, grid);
    await player.clock.runFor(2000);
    const right = question.answers.find((answer) => answer.correct)?.text ?? '';
    if (question.text === 'Which answer did the operator change?') {
      expect(right).toBe('The edited one');
    }
    expect(await pressAnswer(player, question, true)).toBe(right);
    await player.clock.runFor(TO_FEEDBACK);
    await expect(player.getByText('Correct!')).toBeVisible();
    // After the ninth answer (i = 8) no question follows, so the wait for a changed text would
    // fail there.
    if (i < 8) {
      await player.clock.runFor(TO_NEXT_QUESTION);
      await expect(player.locator('#QuestionText')).not.toHaveText(question.text);
    }
  }
  expect((await result).status()).toBe(200);
  await player.clock.runFor(TO_END_SCREEN);
  await expect(player.getByText('Well Done!')).toBeVisible();
  expect(playerErrors).toEqual([]);
  await context.close();
});
