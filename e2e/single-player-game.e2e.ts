/*
 * Plays one quiz alone on a page clock that the test moves, and checks that the reported result
 * agrees with the play, the board, the end screen, the pack list and the stock of hints. `plan`
 * says how each question is handled, and the loop notes in `expected` what the result should hold
 * for it. Those notes are matched only after the ninth question, when the result has arrived.
 */
import { expect, test } from '@playwright/test';
import type { GameResultEntry } from '../protocol/games.ts';
import type { PackquizAnswer } from '../protocol/content.ts';
import { logInThroughForm, registerPlayer } from './support/accounts.ts';
import { watchConsole } from './support/console.ts';
import { awaitResult, openQuiz, pressAnswer, shownQuestion, startGame } from './support/game.ts';
import {
  PAST_HINT_REMOVAL,
  QUESTION_TIME,
  TO_END_SCREEN,
  TO_FEEDBACK,
  TO_NEXT_QUESTION,
} from './support/timing.ts';

test('a registered player plays a whole quiz alone', async ({ page }) => {
  const errors = watchConsole(page);
  const player = await registerPlayer(page.request, 'player');
  // Installed before the page loads, so the page's own timers run on this clock from the start.
  await page.clock.install();
  await page.goto('/');
  await expect(page.locator('#Name')).toBeVisible();
  await logInThroughForm(page, player);

  // Main menu, then the first category, pack and quiz.
  await openQuiz(page, 0, 0, 0);
  // The stock before the game, from which the last check works out the stock after it.
  const hintsBefore = Number(await page.evaluate(() => localStorage.getItem('numberOfHints')));
  // The versus screen is up once the board screen is in; from there the clock runs the game.
  const { grid } = await startGame(page, 'single');

  // In order of play: right, wrong, a hint then right, no answer, then right to the end.
  const plan = ['right', 'wrong', 'hint', 'skip', 'right', 'right', 'right', 'right', 'right'];
  // Keyed by question id, since the result lists questions in board order and not in the order of
  // play.
  const expected = new Map<number, Partial<GameResultEntry>>();
  const result = awaitResult(page);
  for (const [i, how] of plan.entries()) {
    const question = await shownQuestion(page, grid);
    await page.clock.runFor(2000);
    if (how === 'hint') {
      // A press on the scoreboard spends the hint; once its removal has run, two answers are left
      // to choose from.
      await page.locator('#Scoreboard').click();
      await page.clock.runFor(PAST_HINT_REMOVAL);
      await expect(page.locator('.answer:visible')).toHaveCount(2);
    }
    if (how === 'skip') {
      await page.clock.runFor(QUESTION_TIME + TO_FEEDBACK);
      // An unanswered question is reported as state 3 with zero for time, answer and hint.
      expected.set(question.id, { state: 3, time: 0, selectedAns: 0, hintTimeTaken: 0 });
    } else {
      const right = how !== 'wrong';
      const pressed = await pressAnswer(page, question, right);
      // State 1 is right and 2 is wrong. If no answer has the pressed text, -1 stands in and the
      // match fails.
      expected.set(question.id, {
        state: right ? 1 : 2,
        selectedAns: question.answers.find((a) => a.text === pressed)?.id ?? -1,
      });
      await page.clock.runFor(TO_FEEDBACK);
      await expect(page.getByText(right ? 'Correct!' : 'Wrong')).toBeVisible();
    }
    if (i < plan.length - 1) {
      const shown = page.locator('#QuestionText');
      await page.clock.runFor(TO_NEXT_QUESTION);
      await expect(shown).not.toHaveText(question.text);
    }
  }

  const { sent, bonuses } = await result();
  // Sorts by row * 3 + column, counting along each row: row 1, column 2 gives 5 and comes before
  // row 2, column 0, which gives 6.
  const inBoardOrder = [...grid.values()].sort(
    (a, b) => a.row * 3 + a.column - b.row * 3 - b.column,
  );
  expect(sent.gameResults.map((r) => r.qid)).toEqual(inBoardOrder.map((q) => q.id));
  for (const record of sent.gameResults) {
    expect(record).toMatchObject(expected.get(record.qid) ?? {});
    // The clock ran 2000 ms before each press, so an answered question cannot have a time near
    // zero.
    if (record.state !== 3) expect(record.time).toBeGreaterThan(1);
  }
  expect(sent.gameResults.filter((r) => r.hintTimeTaken > 0)).toHaveLength(1);
  const shownOnBoard = Number(await page.locator('#Score').textContent());
  expect(shownOnBoard).toBe(sent.score);

  await page.clock.runFor(TO_END_SCREEN);
  await expect(page.getByText('Well Done!')).toBeVisible();
  // The end screen groups digits with commas; "1,250" would turn into NaN if they stayed.
  const onEndScreen = Number(
    ((await page.locator('#PlayerScore').textContent()) ?? '').replace(/,/g, ''),
  );
  expect(onEndScreen).toBe(sent.score);

  // The server's own score of this game is the pack list's best score for the quiz.
  const packId = await page.evaluate(() => sessionStorage.getItem('packId'));
  const cid = await page.evaluate(() => sessionStorage.getItem('cid'));
  const quizzes = (await (
    await page.request.get(`/lorebank/packquiz?packid=${packId}`)
  ).json()) as PackquizAnswer;
  // The stored `cid` is text, so the quiz's own is turned into text before comparing.
  expect(quizzes.find((quiz) => String(quiz.cid) === cid)?.score).toBe(sent.score);

  if (await page.locator('#BadgePanel').isVisible()) await page.locator('#BadgeOkButton').click();
  const granted = (bonuses.endGameHint ?? []).reduce((sum, entry) => sum + entry.amount, 0);
  if (granted > 0) await expect(page.locator('#HintTotal')).toHaveText(String(granted));
  const hintsAfter = Number(await page.evaluate(() => localStorage.getItem('numberOfHints')));
  // One hint was spent and any bonus comes on top: 10 before and 2 granted make 11.
  expect(hintsAfter).toBe(hintsBefore - 1 + granted);
  expect(errors).toEqual([]);
});
