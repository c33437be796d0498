/*
 * Checks that a tap meant for an answer still counts when the notice about missing hints lies over
 * the board. The game is brought to that state first, then the tap is made by position and
 * followed to the feedback.
 */
import { expect, test } from '@playwright/test';
import { logInThroughForm, registerPlayer } from './support/accounts.ts';
import { openQuiz, shownQuestion, startGame } from './support/game.ts';
import { TO_FEEDBACK } from './support/timing.ts';

test('a tap on an answer while the no-hints notice holds the board closes it and counts', async ({
  page,
  request,
}) => {
  const player = await registerPlayer(request, 'tapper');
  await page.clock.install();
  await page.goto('/');
  await logInThroughForm(page, player);
  await openQuiz(page, 0, 0, 1);
  const { grid } = await startGame(page, 'single');
  // With no hints left, the tap on the scoreboard below brings up the notice instead of giving a
  // hint.
  await page.evaluate(() => localStorage.setItem('numberOfHints', '0'));
  await page.clock.runFor(1500);
  await page.locator('#Scoreboard').click();
  const notice = page.getByRole('alertdialog', { name: 'You have run out of hints!' });
  await expect(notice).toBeVisible();

  // The board behind the notice is inert: a finger's tap reaches the screen, which hands it on.
  const question = await shownQuestion(page, grid);
  const right = question.answers.find((answer) => answer.correct)!.text;
  const button = page.locator('.answer', { hasText: right });
  const box = (await button.boundingBox())!;
  // A raw click at the button's centre: a locator's click would wait for the button itself to
  // receive it, which an inert one does not.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect(button).toHaveClass(/is-chosen/);
  await page.clock.runFor(TO_FEEDBACK);
  await expect(notice).toBeHidden();
  await expect(page.getByText('Correct!')).toBeVisible();
});
