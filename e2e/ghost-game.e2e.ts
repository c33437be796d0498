/*
 * Plays quizzes against an opponent whose answers and times arrive with the questions, and checks
 * that the board, the result sent and the end screen agree on them. The first test records a lone
 * game by one player, then steps a second player through the same quiz on the page's clock,
 * looking just before and just after each recorded moment. The second opens a quiz without a
 * recording and expects a house player instead. Both compare the score on the board with the one
 * sent before they move on to the end screen.
 */
import { expect, test } from '@playwright/test';
import { HOUSE_PLAYERS } from '../server/domain/games/opponents.ts';
import { logInToMainMenu, registerPlayer } from './support/accounts.ts';
import { watchConsole } from './support/console.ts';
import {
  FEEDBACK,
  nextQuestion,
  openQuiz,
  playAgainstOpponent,
  playAlone,
  pressAnswer,
  runUntil,
  shownQuestion,
  startGame,
  toEndScreen,
  awaitResult,
} from './support/game.ts';
import { withCommas } from './support/screens.ts';
import { GHOST_ANSWER_FLASH_DURATION } from './support/timing.ts';

/** Science & Nature, its first pack: the first quiz is replayed, the second nobody plays. */
const RECORDED_QUIZ = [1, 0, 0] as const;
/**
 * Has to differ from RECORDED_QUIZ: the game recorded there could otherwise supply the opponent
 * where a house player is expected.
 */
const FRESH_QUIZ = [1, 0, 1] as const;

/** The board's mark for a cell from who was right. */
function markOf(playerRight: boolean, opponentRight: boolean) {
  // The player's result picks the pair and the opponent's picks within it: player right and
  // opponent wrong gives 'correctPlayer', the reverse gives 'correctOpponent'.
  if (playerRight) return opponentRight ? 'correctBoth' : 'correctPlayer';
  return opponentRight ? 'correctOpponent' : 'correctNone';
}

test('a second player plays the same quiz against the first one’s recording', async ({
  page,
  browser,
  request,
}) => {
  // Two whole games of nine questions run in this one test.
  test.setTimeout(120_000);
  // The recording's player has markup in its name: it must show as text wherever it appears.
  const first = await registerPlayer(request, '<b>Ann</b>');
  const second = await registerPlayer(request, 'rival');

  // The first player plays alone: two wrong, a hint, and the others right, each at its time.
  const firstContext = await browser.newContext();
  // A context of its own keeps this player's cookies and storage apart from those of the `page`
  // fixture, where the second player logs in.
  const firstPage = await firstContext.newPage();
  await logInToMainMenu(firstPage, first, { onClock: true });
  await openQuiz(firstPage, ...RECORDED_QUIZ);
  const alone = await startGame(firstPage, 'single');
  const recorded = await playAlone(firstPage, alone.grid, [
    'right',
    'wrong',
    'hint',
    'right',
    'right',
    'wrong',
    'right',
    'right',
    'right',
  ]);
  await toEndScreen(firstPage);
  await firstContext.close();
  // Keyed by question id, so that the comparison below does not depend on both games getting the
  // questions in the same order.
  const byQid = new Map(recorded.sent.gameResults.map((entry) => [entry.qid, entry]));

  // The second player meets that recording.
  const errors = watchConsole(page);
  await logInToMainMenu(page, second, { onClock: true });
  await openQuiz(page, ...RECORDED_QUIZ);
  // The checks of the versus screen go in this callback because they need the server's answer,
  // which it receives as its argument.
  const { questions, grid } = await startGame(page, 'ghost', async (answer) => {
    await expect(page.locator('#Versus .title')).toHaveText('Your challenger has been selected');
    await expect(page.locator('#VersusGhostName')).toHaveText(first.username);
    const ghost = answer.versusInfo.ghost;
    expect(ghost).toBeDefined();
    await expect(page.locator('#VersusGhostBadge')).toHaveClass(
      new RegExp(`badge-${ghost?.badgeClass ?? '?'}`),
    );
    await expect(page.locator('#VersusGhostCaption')).toHaveText(ghost?.badgeText ?? '?');
    await expect(page.locator('#VersusPlayerCaption')).toHaveText(
      answer.versusInfo.player.badgeText,
    );
  });
  expect(questions.ghostPlayerUsername).toBe(first.username);
  // Had the name been taken as markup, its <b> would have become an element here.
  await expect(page.locator('#Versus b, .scoreboard b')).toHaveCount(0);
  await expect(page.locator('#GhostName')).toHaveText(first.username);
  await expect(page.locator('#GhostScore')).toHaveText('0');

  // The recording is the first player's game: its answers, times and hint times.
  expect(questions.questions).toHaveLength(9);
  for (const group of questions.questions) {
    const entry = byQid.get(group.questionGroupId);
    expect(group.ghostAnswer).toMatchObject({
      answerId: entry?.selectedAns,
      timeTaken: entry?.time,
      hintTimeTaken: entry?.hintTimeTaken,
    });
  }

  // Set up before the first question is answered and called only after the loop, once the ninth
  // question has led to the result being sent.
  const result = awaitResult(page);
  let hintsSeen = 0;
  const ghostDot = (i: number) => page.locator(`#GhostDots .dot[data-dot="${i}"]`);
  for (let i = 0; i < 9; i++) {
    const question = await shownQuestion(page, grid);
    const ghost = question.ghostAnswer!;
    const ghostChoice = question.answers.find((answer) => answer.id === ghost.answerId);
    const ghostRight = ghostChoice?.correct === true;
    // False for i = 1, 4 and 7, so the player gets three questions wrong and six right.
    const right = i % 3 !== 1;
    // The player presses first; the question goes on until the opponent's recorded time.
    let at = 1200;
    // `at` is how far into the question the clock has been run, in milliseconds. Recorded times
    // are in seconds and must lie at least 100 ms beyond `at`, or the waits below would come out
    // negative.
    await page.clock.runFor(at);
    await pressAnswer(page, question, right);
    await expect(page.locator(`#PlayerDots .dot[data-dot="${i}"]`)).toHaveClass(/is-answered/);
    if (ghost.hintTimeTaken > 0) {
      hintsSeen++;
      // Stops 100 ms short of the recorded hint, then steps 200 ms over it. For a hint at 3 s:
      // 1700 ms more brings the clock from 1200 to 2900, where the hint is still unused, and the
      // next step to 3100, where it is used.
      await page.clock.runFor(ghost.hintTimeTaken * 1000 - 100 - at);
      await expect(page.locator('#GhostHint')).not.toHaveClass(/is-used/);
      await page.clock.runFor(200);
      await expect(page.locator('#GhostHint')).toHaveClass(/is-used/);
      at = ghost.hintTimeTaken * 1000 + 100;
    }
    // Its dot fills at its recorded time (and the flash of its answer), not before.
    await page.clock.runFor(ghost.timeTaken * 1000 - 100 - at);
    await expect(ghostDot(i)).not.toHaveClass(/is-answered/);
    await expect(page.locator('.ghost-marker:visible')).toHaveCount(0);
    // The first 100 ms reach the recorded time, the flash then runs its length, and 50 ms are left
    // as a margin.
    await page.clock.runFor(100 + GHOST_ANSWER_FLASH_DURATION + 50);
    await expect(ghostDot(i)).toHaveClass(/is-answered/);
    // The question has ended: the opponent's choice is on the answer it gave.
    await expect(page.locator('.answer:has(.ghost-marker:visible) .answer-text')).toHaveText(
      ghostChoice?.text ?? '?',
    );
    await runUntil(page, FEEDBACK);
    // The mark is read only once the feedback is up, on the cell at the question's own row and
    // column.
    await expect(page.locator(`#grid_${question.row}_${question.column}`)).toHaveAttribute(
      'data-mark',
      markOf(right, ghostRight),
    );
    // The points vary, so the line for a right answer is matched by a pattern anchored at both
    // ends; the line for a wrong one is fixed text.
    await expect(page.locator(FEEDBACK).locator('.opponent-line')).toHaveText(
      ghostRight
        ? new RegExp(`^${literally(first.username)} scored \\d+!$`)
        : `${first.username} got this wrong!`,
      { useInnerText: true },
    );
    if (i === 0) {
      // The opponent's dots are numbered from the right.
      const [dot0, dot1] = [await ghostDot(0).boundingBox(), await ghostDot(1).boundingBox()];
      expect(dot0!.x).toBeGreaterThan(dot1!.x);
    }
    // After the ninth question, i = 8, there is no next one to wait for.
    if (i < 8) await nextQuestion(page, 50);
  }
  // The recording used a single hint. This also proves that the hint branch above ran, which a
  // recording without hint times would skip silently.
  expect(hintsSeen).toBe(1);

  const { sent } = await result();
  // Taken from the board before the end screen opens, where the score is expected with commas:
  // Number would turn "1,200" into NaN.
  const shownOpponent = Number(await page.locator('#GhostScore').textContent());
  expect(sent.opponentScore).toBe(shownOpponent);
  expect(sent.score).toBe(Number(await page.locator('#Score').textContent()));
  await toEndScreen(page);
  const headline =
    sent.score > shownOpponent
      ? 'You Won!'
      : sent.score < shownOpponent
        ? 'You Lost!'
        : "It's A Draw!";
  // The expected headline follows from the two scores, because the outcome depends on the points
  // and not just on the number of right answers.
  await expect(page.locator('#Headline')).toHaveText(headline);
  await expect(page.locator('#OpponentName')).toHaveText(first.username);
  await expect(page.locator('#OpponentScore')).toHaveText(withCommas(shownOpponent));
  await expect(page.locator('#OpponentLine b')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('on a quiz nobody has played, a house player is the opponent', async ({ page, request }) => {
  test.setTimeout(90_000);
  const errors = watchConsole(page);
  const player = await registerPlayer(request, 'newcomer');
  await logInToMainMenu(page, player, { onClock: true });
  await openQuiz(page, ...FRESH_QUIZ);
  const { questions, grid } = await startGame(page, 'ghost', async (answer) => {
    await expect(page.locator('#VersusGhostName')).toHaveText(answer.ghostPlayerUsername ?? '?');
    await expect(page.locator('#VersusGhostCaption')).toHaveText('Intermediate');
  });
  expect(HOUSE_PLAYERS).toContain(questions.ghostPlayerUsername);
  // A house player has to bring an answer for every question too, or the game could not be played
  // to its end against it.
  expect(questions.questions.every((group) => group.ghostAnswer !== undefined)).toBe(true);

  // The rule is true for i = 0, 2, 4, 6 and 8: five of the nine questions.
  const { sent } = await playAgainstOpponent(page, grid, (i) => i % 2 === 0);
  expect(sent.opponentScore).toBe(Number(await page.locator('#GhostScore').textContent()));
  await toEndScreen(page);
  await expect(page.locator('#OpponentName')).toHaveText(questions.ghostPlayerUsername ?? '?');
  await expect(page.locator('#OpponentScore')).toHaveText(withCommas(sent.opponentScore ?? -1));
  expect(errors).toEqual([]);
});

/**
 * Puts a backslash before each character with a meaning in a pattern, so that "a.b" becomes "a\.b"
 * and a username inside a RegExp matches only itself.
 */
function literally(text: string) {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
