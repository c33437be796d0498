import { expect, test, type Page } from '@playwright/test';
import { logInThroughForm, registerPlayer } from './support/accounts.ts';
import { watchConsole } from './support/console.ts';
import { logInToConsole } from './support/operator.ts';

interface StoredQuestion {
  text: string;
  answers: { text: string; correct: boolean }[];
}

const CATEGORY = 'Console Picks';
const QUIZ = 'Spreadsheet Nine';
const sheet = [
  'question,correct,wrong 1,wrong 2,wrong 3,category,pack,quiz',
  ...Array.from(
    { length: 9 },
    (_, i) =>
      `"Sheet question ${i + 1}, with a comma?",Right ${i + 1},Wrong ${i + 1}a,Wrong ${i + 1}b,Wrong ${i + 1}c,${CATEGORY},Fresh,${QUIZ}`,
  ),
].join('\r\n');

async function storedGrid(page: Page): Promise<Map<string, StoredQuestion>> {
  const rows = await page.evaluate(
    () => JSON.parse(sessionStorage.getItem('grid') ?? '[]') as StoredQuestion[][],
  );
  return new Map(rows.flat().map((question) => [question.text, question]));
}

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
  expect(errors).toEqual([]);

  // A player, in a browser of their own, plays the new quiz and meets the edited question.
  const context = await browser.newContext();
  const player = await context.newPage();
  const playerErrors = watchConsole(player);
  const account = await registerPlayer(player.request, 'newquiz');
  await player.clock.install();
  await player.goto('/');
  await logInThroughForm(player, account);
  await player.getByRole('button', { name: 'Play Now' }).press('Enter');
  await player.locator('#CatList .list-button', { hasText: CATEGORY }).click();
  await player.locator('.tile').first().click();
  await player.locator('.quiz-row', { hasText: QUIZ }).click();
  await player.clock.pauseAt(Date.now() + 1000);
  const questionsAnswer = player.waitForResponse('**/lorebank/questionGroup?**');
  await player.getByRole('button', { name: 'Play Single Player' }).click();
  await questionsAnswer;
  await expect(player.locator('#Versus')).toBeVisible();
  await player.clock.runFor(3000 + 2000);
  const grid = await storedGrid(player);
  expect([...grid.keys()]).toContain('Which answer did the operator change?');
  expect([...grid.keys()]).not.toContain('Sheet question 4, with a comma?');

  const result = player.waitForResponse('**/lorebank/pp/game');
  for (let i = 0; i < 9; i++) {
    const text = (await player.locator('#QuestionText').textContent()) ?? '';
    const question = grid.get(text);
    expect(question, text).toBeDefined();
    await player.clock.runFor(2000);
    const right = question?.answers.find((answer) => answer.correct)?.text ?? '';
    if (text === 'Which answer did the operator change?') expect(right).toBe('The edited one');
    await player.locator('.answer', { hasText: right }).click();
    await player.clock.runFor(1500);
    await expect(player.getByText('Correct!')).toBeVisible();
    if (i < 8) {
      await player.clock.runFor(2500 + 1000 + 1500);
      await expect(player.locator('#QuestionText')).not.toHaveText(text);
    }
  }
  expect((await result).status()).toBe(200);
  await player.clock.runFor(1000 + 500);
  await expect(player.getByText('Well Done!')).toBeVisible();
  expect(playerErrors).toEqual([]);
  await context.close();
});
