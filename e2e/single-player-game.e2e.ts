import { expect, test, type Page } from '@playwright/test';
import { logInThroughForm, registerPlayer } from './support/accounts.ts';
import { watchConsole } from './support/console.ts';

interface StoredQuestion {
  id: number;
  text: string;
  row: number;
  column: number;
  answers: { text: string; correct: boolean; id: number }[];
}

interface QuestionRecord {
  qid: number;
  state: number;
  time: number;
  selectedAns: number;
  hintTimeTaken: number;
}

/** The grid the client stored for this game, by question text. */
async function storedGrid(page: Page): Promise<Map<string, StoredQuestion>> {
  const rows = await page.evaluate(
    () => JSON.parse(sessionStorage.getItem('grid') ?? '[]') as StoredQuestion[][],
  );
  return new Map(rows.flat().map((question) => [question.text, question]));
}

async function answerIndex(page: Page, question: StoredQuestion, correct: boolean) {
  const shown = await page.locator('.answer .answer-text').allTextContents();
  const wanted = question.answers.filter((a) => a.correct === correct).map((a) => a.text);
  return shown.findIndex((text) => wanted.includes(text));
}

test('a registered player plays a whole quiz alone', async ({ page }) => {
  const errors = watchConsole(page);
  const player = await registerPlayer(page.request, 'player');
  await page.clock.install();
  await page.goto('/');
  await expect(page.locator('#Name')).toBeVisible();
  await logInThroughForm(page, player);

  // Main menu, then the first category, pack and quiz. "Play Now" pulses without end, so it
  // is pressed from the keyboard rather than waited on to stand still.
  await page.getByRole('button', { name: 'Play Now' }).press('Enter');
  await page.locator('.list-button').first().click();
  await page.locator('.tile').first().click();
  await page.locator('.quiz-row').first().click();
  await expect(page.getByRole('button', { name: 'Play Single Player' })).toBeVisible();
  const hintsBefore = Number(await page.evaluate(() => localStorage.getItem('numberOfHints')));

  await page.clock.pauseAt(Date.now() + 1000);
  const questionsAnswer = page.waitForResponse('**/lorebank/questionGroup?**');
  await page.getByRole('button', { name: 'Play Single Player' }).click();
  await questionsAnswer;
  // The versus screen is up once the board screen is in; from there the clock runs the game.
  await expect(page.locator('#Versus')).toBeVisible();
  await page.clock.runFor(3000 + 2000);
  await expect(page.locator('#QuestionText')).not.toBeEmpty();
  const grid = await storedGrid(page);

  // In order of play: right, wrong, a hint then right, no answer, then right to the end.
  const plan = ['right', 'wrong', 'hint', 'skip', 'right', 'right', 'right', 'right', 'right'];
  const expected = new Map<number, Partial<QuestionRecord>>();
  const resultRequest = page.waitForRequest('**/lorebank/pp/game');
  const resultAnswer = page.waitForResponse('**/lorebank/pp/game');
  for (const [i, how] of plan.entries()) {
    const text = (await page.locator('#QuestionText').textContent()) ?? '';
    const question = grid.get(text);
    expect(question, text).toBeDefined();
    if (!question) return;
    await page.clock.runFor(2000);
    if (how === 'hint') {
      await page.locator('#Scoreboard').click();
      await page.clock.runFor(600);
      await expect(page.locator('.answer:visible')).toHaveCount(2);
    }
    if (how === 'skip') {
      await page.clock.runFor(15_000 + 1500);
      expected.set(question.id, { state: 3, time: 0, selectedAns: 0, hintTimeTaken: 0 });
    } else {
      const right = how !== 'wrong';
      const index = await answerIndex(page, question, right);
      const pressed = await page.locator('.answer .answer-text').nth(index).textContent();
      await page.locator('.answer').nth(index).click();
      expected.set(question.id, {
        state: right ? 1 : 2,
        selectedAns: question.answers.find((a) => a.text === pressed)?.id ?? -1,
      });
      await page.clock.runFor(1500);
      await expect(page.getByText(right ? 'Correct!' : 'Wrong')).toBeVisible();
    }
    if (i < plan.length - 1) {
      const shown = page.locator('#QuestionText');
      await page.clock.runFor(2500 + 1000 + 1500);
      await expect(shown).not.toHaveText(text);
    }
  }

  const sent = (await resultRequest).postDataJSON() as {
    score: number;
    gameResults: QuestionRecord[];
  };
  const bonuses = (await (await resultAnswer).json()) as {
    endGameHint?: { amount: number }[];
  };
  const inBoardOrder = [...grid.values()].sort(
    (a, b) => a.row * 3 + a.column - b.row * 3 - b.column,
  );
  expect(sent.gameResults.map((r) => r.qid)).toEqual(inBoardOrder.map((q) => q.id));
  for (const record of sent.gameResults) {
    expect(record).toMatchObject(expected.get(record.qid) ?? {});
    if (record.state !== 3) expect(record.time).toBeGreaterThan(1);
  }
  expect(sent.gameResults.filter((r) => r.hintTimeTaken > 0)).toHaveLength(1);
  const shownOnBoard = Number(await page.locator('#Score').textContent());
  expect(shownOnBoard).toBe(sent.score);

  await page.clock.runFor(1000 + 500);
  await expect(page.getByText('Well Done!')).toBeVisible();
  const onEndScreen = Number(
    ((await page.locator('#PlayerScore').textContent()) ?? '').replace(/,/g, ''),
  );
  expect(onEndScreen).toBe(sent.score);

  // The server's own score of this game is the pack list's best score for the quiz.
  const packId = await page.evaluate(() => sessionStorage.getItem('packId'));
  const cid = await page.evaluate(() => sessionStorage.getItem('cid'));
  const quizzes = (await (
    await page.request.get(`/lorebank/packquiz?packid=${packId}`)
  ).json()) as {
    cid: number;
    score: number;
  }[];
  expect(quizzes.find((quiz) => String(quiz.cid) === cid)?.score).toBe(sent.score);

  if (await page.locator('#BadgePanel').isVisible()) await page.locator('#BadgeOkButton').click();
  const granted = (bonuses.endGameHint ?? []).reduce((sum, entry) => sum + entry.amount, 0);
  if (granted > 0) await expect(page.locator('#HintTotal')).toHaveText(String(granted));
  const hintsAfter = Number(await page.evaluate(() => localStorage.getItem('numberOfHints')));
  expect(hintsAfter).toBe(hintsBefore - 1 + granted);
  expect(errors).toEqual([]);
});
