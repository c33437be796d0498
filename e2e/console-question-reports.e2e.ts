/*
 * Follows a reported question from a player's feedback screen to the operator's queue and out of
 * the quiz. The player runs on a fake clock in a phone-sized context, while the operator works in
 * the default page; the question's text finds its card in the queue, and its id proves later that
 * it is gone. The quiz's cid, caught from the first game's request, lets the end of the journey
 * ask for further games directly. The queue must be empty at the start, since the exact count of
 * one is checked.
 */
import { expect, test, type Page } from '@playwright/test';
import type { QuestionsAnswer } from '../protocol/games.ts';
import { logInThroughForm, registerPlayer } from './support/accounts.ts';
import { expectNoSeriousViolations } from './support/axe.ts';
import { watchConsole } from './support/console.ts';
import { askQuestions } from './support/game-api.ts';
import { pressAnswer, shownQuestion, startGame, storedGrid } from './support/game.ts';
import { logInToConsole } from './support/operator.ts';
import { TO_FEEDBACK } from './support/timing.ts';

// axe-core is injected as a script, which the console's content policy would refuse.
test.use({ bypassCSP: true });

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };
const NOTE = 'The answer marked right is not.';

/**
 * The viewport keeps the new size after the shot, so a caller that goes on at another width has to
 * set it again.
 */
async function shoot(page: Page, name: string, size: { width: number; height: number }) {
  await page.setViewportSize(size);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`), fullPage: true });
}

/**
 * From the main menu to the sample History category's last pack's first quiz, which no other
 * journey plays (the categories the other console journeys make come after it in the list).
 */
async function openQuietQuiz(page: Page) {
  await page.getByRole('button', { name: 'Play Now' }).press('Enter');
  // The anchors demand the whole name; a plain string would also match a category that merely
  // contains "History".
  await page.locator('#CatList .list-button', { hasText: /^History$/ }).click();
  await page.locator('.tile').last().click();
  await page.locator('.quiz-row').first().click();
  await expect(page.getByRole('button', { name: 'Play Single Player' })).toBeVisible();
}

/**
 * Retiring acts on a question group, so games are compared by group id, which does not depend on
 * the wording.
 */
const idsOf = (answer: QuestionsAnswer) => answer.questions.map((group) => group.questionGroupId);

test("a player's report on the feedback reaches the queue, and the retired question leaves the quiz", async ({
  page,
  browser,
}) => {
  test.setTimeout(120_000);
  const errors = watchConsole(page);
  const context = await browser.newContext({ viewport: PHONE });
  const player = await context.newPage();
  const playerErrors = watchConsole(player);
  const account = await registerPlayer(player.request, 'reporter');
  await player.clock.install();
  await player.goto('/');
  await logInThroughForm(player, account);
  await openQuietQuiz(player);
  // The request goes out while startGame runs, so the listener has to exist beforehand; started
  // later, it could miss the request and wait in vain.
  const asked = player.waitForRequest('**/lorebank/questionGroup?**');
  const { grid } = await startGame(player, 'single');
  const cid = Number(new URL((await asked).url()).searchParams.get('cid'));

  // The first question, answered; its feedback offers "Report".
  const question = await shownQuestion(player, grid);
  await player.clock.runFor(2000);
  await pressAnswer(player, question, true);
  await player.clock.runFor(TO_FEEDBACK);
  await expect(player.getByText('Correct!')).toBeVisible();
  // Registered before the dialog opens and awaited after "Send report", so the reply cannot slip
  // past.
  const sent = player.waitForResponse('**/lorebank/pp/questionreport');
  await player.getByRole('button', { name: 'Report this question' }).click();
  const dialog = player.getByRole('dialog', { name: 'Report this question' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText(question.text);
  // The game waits for the dialog: long past the feedback's time, no next question came.
  await player.clock.runFor(10_000);
  await expect(dialog).toBeVisible();
  // One Tab from the freshly opened dialog must land on the first reason, which shows that a
  // keyboard user can start choosing at once.
  await player.keyboard.press('Tab');
  await expect(dialog.getByLabel('Wrong answer')).toBeFocused();
  await dialog.getByLabel('Wrong answer').check();
  await dialog.getByLabel('Anything to add? (optional)').fill(NOTE);
  await shoot(player, 'report-dialog-phone', PHONE);
  await dialog.getByRole('button', { name: 'Send report' }).click();
  expect((await sent).status()).toBe(200);
  const thanks = player.getByRole('dialog', { name: 'Thank you!' });
  await expect(thanks).toContainText('We will look at this question.');
  await shoot(player, 'report-thanks-phone', PHONE);
  await thanks.getByRole('button', { name: 'Close' }).click();
  await expect(thanks).toBeHidden();
  // Closing the last dialog has to return focus to the button that opened the first, or a keyboard
  // user would lose their place.
  await expect(player.getByRole('button', { name: 'Report this question' })).toBeFocused();

  // The operator finds it in the queue, counted with its reason and note, and retires it.
  await page.setViewportSize(DESKTOP);
  await logInToConsole(page);
  const toReview = page.getByRole('link', { name: /^To review/ });
  // The count in the link takes in everything waiting, so a result or report left over from
  // another journey would break this line.
  await expect(toReview).toHaveText(/To review, 1 waiting/);
  await toReview.click();
  await expect(page.getByRole('heading', { name: 'To review', level: 1 })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Reported questions', level: 2 })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Held results', level: 2 })).toBeVisible();
  const card = page.locator('.reported', { hasText: question.text });
  await expect(card.getByRole('list', { name: 'Reports by reason' })).toHaveText('Wrong answer: 1');
  await expect(card.getByRole('list', { name: 'Notes from the players' })).toContainText(NOTE);
  await expect(card).toContainText('Not answered in any game yet.');
  await expectNoSeriousViolations(page);
  await shoot(page, 'to-review-desktop', DESKTOP);
  await shoot(page, 'to-review-phone', PHONE);
  // The phone shot left the page narrow; the rest of the operator's part runs at desktop width
  // again.
  await page.setViewportSize(DESKTOP);
  await card.getByRole('button', { name: `Retire: “${question.text}”` }).click();
  const confirm = page.getByRole('dialog', { name: 'Retire this question?' });
  await expectNoSeriousViolations(page);
  await confirm.getByRole('button', { name: 'Retire' }).click();
  await expect(confirm).toBeHidden();
  await expect(card).toHaveCount(0);
  await expect(page.getByText('No question is reported.')).toBeVisible();
  // The anchors leave no room for a count: with nothing waiting, the link is back to its bare
  // words.
  await expect(toReview).toHaveText(/^\s*To review\s*$/);

  // The player's next game of that quiz no longer holds it, alone or against an opponent.
  await player.goto('/');
  await expect(player.getByRole('button', { name: 'Play Now' })).toBeVisible();
  await openQuietQuiz(player);
  const next = await startGame(player, 'single');
  // The new game is checked twice: by text in the grid read through storedGrid, and by id in the
  // questions that startGame returned.
  expect([...(await storedGrid(player)).keys()]).not.toContain(question.text);
  expect(idsOf(next.questions)).not.toContain(question.id);
  // Asking directly with the cid covers the ghost mode too without playing it, and draws a second
  // single game.
  for (const mode of ['single', 'ghost'] as const) {
    expect(idsOf(await askQuestions(player.request, cid, mode))).not.toContain(question.id);
  }
  expect(errors).toEqual([]);
  expect(playerErrors).toEqual([]);
  await context.close();
});
