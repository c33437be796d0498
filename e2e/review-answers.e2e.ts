/*
 * Plays two nine-question quizzes to the end on a page clock that the test moves, then compares
 * the open review panel with what the test itself noted while playing. Each loop pushes the
 * question and the pressed answer to `played`, and `reviewCards` reads the panel into objects of
 * the same shape, so one `toEqual` covers all cards. The result wait is set up before the first
 * question and awaited after the ninth, and only then do the end screen and its review button come
 * into play. The first test also walks the panel by keyboard; the second adds the opponent's side.
 */
import { expect, test, type Page } from '@playwright/test';
import { logInToMainMenu, registerPlayer } from './support/accounts.ts';
import { expectNoViolations } from './support/axe.ts';
import { watchConsole } from './support/console.ts';
import {
  FEEDBACK,
  awaitResult,
  nextQuestion,
  openQuiz,
  pressAnswer,
  runUntil,
  shownQuestion,
  startGame,
  toEndScreen,
  type StoredQuestion,
} from './support/game.ts';
import { QUESTION_TIME, TO_FEEDBACK, TO_NEXT_QUESTION } from './support/timing.ts';

/** Geography, its second pack: a game alone on the first quiz, against an opponent on the second. */
const ALONE_QUIZ = [2, 1, 0] as const;
const OPPONENT_QUIZ = [2, 1, 1] as const;
/** The question, in the order of play, that is left to run out. */
const RUNS_OUT = 4;

// The axe checks put a script of their own into the page, which its CSP would refuse.
test.use({ bypassCSP: true });

/**
 * Gives '?' when no answer is marked correct, so a comparison fails with a visible mismatch
 * instead of an exception.
 */
const rightAnswer = (question: StoredQuestion) =>
  question.answers.find((answer) => answer.correct)?.text ?? '?';

/** Every card of the open review, as the player reads it. */
async function reviewCards(page: Page) {
  const cards = page.locator('#ReviewList .review-item');
  // Waits until all nine cards are there; `all()` below does not wait and could otherwise read a
  // half-built list.
  await expect(cards).toHaveCount(9);
  return Promise.all(
    (await cards.all()).map(async (card) => {
      // Looks in two levels, side first, because the player and the opponent both have an `answer`
      // slot within one card.
      const slot = (side: string, name: string) =>
        card.locator(`[data-slot="${side}"] [data-slot="${name}"]`).textContent();
      // The cards are read side by side, but `Promise.all` keeps their order. `opponent` is null
      // when that part of the card is hidden, which differs from an opponent who is shown with "No
      // answer".
      return {
        question: await card.locator('[data-slot="question"]').textContent(),
        yours: await slot('player', 'answer'),
        time: await slot('player', 'time'),
        right: await card.locator('[data-slot="right"]').textContent(),
        opponent: (await card.locator('[data-slot="opponent"]').isVisible())
          ? await slot('opponent', 'answer')
          : null,
      };
    }),
  );
}

test('after a game alone, "Review Answers" lists the nine questions as played, and closes by keyboard', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const errors = watchConsole(page);
  const player = await registerPlayer(request, 'reviewer');
  await logInToMainMenu(page, player, { onClock: true });
  await openQuiz(page, ...ALONE_QUIZ);
  const { grid } = await startGame(page, 'single');

  // Right, wrong in turn, and one question left to run out.
  const played: { question: StoredQuestion; chosen: string | null }[] = [];
  // Set up before play starts, so that a result sent right at the end of the ninth question cannot
  // slip past.
  const result = awaitResult(page);
  for (let i = 0; i < 9; i++) {
    const question = await shownQuestion(page, grid);
    if (i === RUNS_OUT) {
      // Stops one second short to see the last countdown text, then runs the remaining second plus
      // the delay up to the feedback. Together that is QUESTION_TIME + TO_FEEDBACK.
      await page.clock.runFor(QUESTION_TIME - 1000);
      await expect(page.locator('#TimerLeft')).toHaveText('1 second left');
      await page.clock.runFor(1000 + TO_FEEDBACK);
      await expect(page.getByRole('heading', { name: "Time's up" })).toBeVisible();
      await expect(page.locator('#CorrectAnswer')).toHaveText(rightAnswer(question));
      played.push({ question, chosen: null });
    } else {
      await page.clock.runFor(2000);
      // Wrong when i is 1 or 7; 4 would be too, but that question runs out. That leaves six right,
      // two wrong and one without an answer.
      const chosen = await pressAnswer(page, question, i % 3 !== 1);
      await page.clock.runFor(TO_FEEDBACK);
      await expect(page.locator(FEEDBACK)).toBeVisible();
      played.push({ question, chosen });
    }
    // No question follows the ninth, so the clock stays put there and the result is awaited next.
    if (i < 8) await page.clock.runFor(TO_NEXT_QUESTION);
  }
  await result();
  await toEndScreen(page);

  const opener = page.getByRole('button', { name: 'Review Answers' });
  await opener.click();
  const panel = page.getByRole('dialog', { name: 'Review Answers' });
  await expect(panel).toBeVisible();
  await expect(panel.getByRole('heading', { name: 'Review Answers' })).toBeFocused();
  // The order counts here: the cards must stand in the order of play. Only the form of an answer's
  // time is checked, such as "2.00 seconds", while the question that ran out must show its own
  // text.
  expect(await reviewCards(page)).toEqual(
    played.map(({ question, chosen }) => ({
      question: question.text,
      yours: chosen ?? 'No answer',
      time: chosen === null ? 'Ran out of time' : expect.stringMatching(/^\d+\.\d\d seconds$/),
      right: rightAnswer(question),
      opponent: null,
    })),
  );
  // Compares the two totals as shown text, so both must format the number alike.
  await expect(page.locator('#ReviewTotal')).toHaveText(
    (await page.locator('#PlayerScore').textContent()) ?? '?',
  );
  await expectNoViolations(page);
  await page.setViewportSize({ width: 1280, height: 800 });
  await expectNoViolations(page);
  // The narrow size stays for the keyboard steps below.
  await page.setViewportSize({ width: 390, height: 844 });

  // The list scrolls by keyboard, Tab stays in the panel, and Escape closes it.
  await page.keyboard.press('Tab');
  // Opening put the focus on the heading, so the first Tab reaches the scrolling list itself.
  await expect(page.locator('#ReviewScroll')).toBeFocused();
  await page.keyboard.press('End');
  await expect(page.locator('#ReviewLinesTitle')).toBeInViewport();
  // Each question's "Report", in the board's order, then "Close", then round again.
  for (let n = 1; n <= 9; n++) {
    await page.keyboard.press('Tab');
    await expect(panel.getByRole('button', { name: `Report question ${n}` })).toBeFocused();
  }
  await page.keyboard.press('Tab');
  await expect(panel.getByRole('button', { name: 'Close' })).toBeFocused();
  // The round has eleven stops: the list, nine "Report" buttons and "Close". The heading is not
  // among them.
  await page.keyboard.press('Tab');
  await expect(page.locator('#ReviewScroll')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(panel).toBeHidden();
  await expect(opener).toBeFocused();

  // Close with Enter does the same.
  await opener.press('Enter');
  await expect(panel).toBeVisible();
  await panel.getByRole('button', { name: 'Close' }).press('Enter');
  await expect(panel).toBeHidden();
  await expect(opener).toBeFocused();
  expect(errors).toEqual([]);
});

test('after a game against an opponent, the review shows the opponent’s answer too', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const errors = watchConsole(page);
  const player = await registerPlayer(request, 'rereviewer');
  await logInToMainMenu(page, player, { onClock: true });
  await openQuiz(page, ...OPPONENT_QUIZ);
  // `questions` is kept as well as the grid, because it carries the opponent's name and answers.
  const { questions, grid } = await startGame(page, 'ghost');
  const opponent = questions.ghostPlayerUsername ?? '?';

  const played: { question: StoredQuestion; chosen: string | null }[] = [];
  const result = awaitResult(page);
  for (let i = 0; i < 9; i++) {
    const question = await shownQuestion(page, grid);
    if (i === RUNS_OUT) {
      await runUntil(page, FEEDBACK);
      await expect(page.getByRole('heading', { name: "Time's up" })).toBeVisible();
      played.push({ question, chosen: null });
    } else {
      await page.clock.runFor(1500);
      // Right for 0, 2, 6 and 8, wrong for 1, 3, 5 and 7. The press happens while the record is
      // being built, so it is over before the clock runs on to the feedback.
      played.push({ question, chosen: await pressAnswer(page, question, i % 2 === 0) });
      await runUntil(page, FEEDBACK);
      await expect(page.getByRole('heading', { name: /^(Correct!|Wrong)$/ })).toBeVisible();
    }
    if (i < 8) await nextQuestion(page);
  }
  await result();
  await toEndScreen(page);

  await page.getByRole('button', { name: 'Review Answers' }).click();
  const panel = page.getByRole('dialog', { name: 'Review Answers' });
  await expect(panel).toBeVisible();
  // Lets a played question find its group by id, so the opponent's expected answer comes from the
  // game's data and not from the page.
  const byId = new Map(questions.questions.map((group) => [group.questionGroupId, group]));
  // A hidden opponent part would read as null and fail here, even where "No answer" is expected.
  // The time need only be some text, as the game alone checks its form.
  expect(await reviewCards(page)).toEqual(
    played.map(({ question, chosen }) => ({
      question: question.text,
      yours: chosen ?? 'No answer',
      time: expect.any(String),
      right: rightAnswer(question),
      opponent: byId.get(question.id)?.ghostAnswer?.answerText ?? 'No answer',
    })),
  );
  await expect(panel.locator('[data-slot="opponent"] dt').first()).toHaveText(opponent);
  // The summary must join the opponent's name and the end screen's score with a space.
  await expect(panel.locator('#ReviewSummary [data-slot="opponent"]')).toHaveText(
    `${opponent} ${(await page.locator('#OpponentScore').textContent()) ?? '?'}`,
  );
  await expectNoViolations(page);
  await page.keyboard.press('Escape');
  await expect(panel).toBeHidden();
  await expect(page.getByRole('button', { name: 'Review Answers' })).toBeFocused();
  expect(errors).toEqual([]);
});
