/*
 * Follows a challenge from the game that creates it to the message telling its owner the outcome,
 * then covers links that cannot be played. The first test records a game, takes the link from the
 * end screen, plays it as a second player and compares the questions, answers and scores with what
 * the first player sent. Each player needs a separate browser context or page session, since the
 * login lives there. The later tests create their challenges through challengeByApi, which spares
 * them a played game.
 */
import { expect, test, type Browser } from '@playwright/test';
import { BOARD_LINES, GAME_SCORING, ghostAnswerScore } from '../core/scoring-rules.ts';
import {
  fillRegistration,
  logInThroughForm,
  logInToMainMenu,
  registerPlayer,
  type Player,
} from './support/accounts.ts';
import { challengeByApi, expireChallenge } from './support/challenges.ts';
import { watchConsole } from './support/console.ts';
import { quietQuiz } from './support/database.ts';
import {
  openQuiz,
  playAgainstOpponent,
  playAlone,
  startGame,
  toEndScreen,
  type StoredQuestion,
} from './support/game.ts';
import { requestsTo, screenNamed, withCommas } from './support/screens.ts';

/** The fourth category's first quiz: no other journey plays it. */
const CHALLENGE_QUIZ = [3, 0, 0] as const;

/**
 * A new context has its own cookies and storage, so a player logged in here is unknown to the
 * test's own page. The caller closes the context.
 */
async function newPage(browser: Browser) {
  const context = await browser.newContext();
  return { context, page: await context.newPage() };
}

/** The recorded opponent's score on this board: its right answers and the lines they make. */
function ghostScoreOn(grid: Map<string, StoredQuestion>): number {
  const cells = [...grid.values()];
  // A cell counts as right when the answer the opponent chose is marked correct. A missing cell, a
  // missing ghostAnswer or an id that matches no answer gives undefined, which the comparison
  // turns into false.
  const isRight = (row: number, column: number) => {
    const cell = cells.find((q) => q.row === row && q.column === column);
    return cell?.answers.find((a) => a.id === cell.ghostAnswer?.answerId)?.correct === true;
  };
  let total = 0;
  for (const cell of cells) {
    // An answer after 6.3 seconds leaves 8.7, cut to 8 whole seconds, and gives 508 points.
    if (isRight(cell.row, cell.column)) total += ghostAnswerScore(cell.ghostAnswer!.timeTaken);
  }
  // Lines are added after the cells, and one cell can serve several of them: a corner up to three,
  // the centre up to four. With just the top row right, at 6.3 seconds each, the total is 3 × 508
  // + 1000 = 2524.
  for (const line of BOARD_LINES) {
    if (line.cells.every(([row, column]) => isRight(row, column)))
      total += GAME_SCORING.POINTS_PER_ROW;
  }
  return total;
}

test('a friend opens the link, logs in, plays exactly that game, and the challenger hears of it', async ({
  browser,
  page,
  request,
}) => {
  // Two full games and several logins run in this one test, so it gets three minutes.
  test.setTimeout(180_000);
  const first = await registerPlayer(request, 'host');
  // The friend's name has markup: the challenger's message must show it as text.
  const second = await registerPlayer(request, '<i>Rex</i>');

  // The first player plays alone, every question answered, and challenges a friend.
  const one = await newPage(browser);
  // Reading the clipboard back further down needs this permission as much as the page's own Copy
  // button does.
  await one.context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await logInToMainMenu(one.page, first, { onClock: true });
  await openQuiz(one.page, ...CHALLENGE_QUIZ);
  const quizName = (await one.page.locator('#QuizName').textContent()) ?? '';
  const alone = await startGame(one.page, 'single');
  // The mix of right, wrong and hint gives the recording different kinds of entries, so the later
  // comparison of answers and hint times covers more than a flawless game.
  const recorded = await playAlone(one.page, alone.grid, [
    'right',
    'wrong',
    'hint',
    'right',
    'right',
    'right',
    'wrong',
    'right',
    'right',
  ]);
  await toEndScreen(one.page);
  // The expected text comes from the score the page sent to the server, so the end screen, the
  // challenge line and the friend's splash are all held to that one number.
  const score = withCommas(recorded.sent.score);
  await expect(one.page.locator('#PlayerScore')).toHaveText(score);
  await one.page.getByRole('button', { name: 'Challenge a Friend' }).click();
  const panel = one.page.getByRole('dialog', { name: 'Challenge a Friend' });
  await expect(panel).toBeVisible();
  await expect(panel.locator('#ChallengeLine')).toHaveText(
    `Can you beat my ${score} on ${quizName}?`,
  );
  const link = (await panel.locator('#ChallengeLink').textContent()) ?? '';
  // The code follows the "#", and a browser does not send that part of an address to the server
  // when it loads the page.
  expect(link).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/challenge#[A-Za-z0-9_-]{22}$/);
  await panel.getByRole('button', { name: 'Copy' }).click();
  await expect(panel.locator('#ChallengeStatus')).toHaveText('Link copied.');
  expect(await one.page.evaluate(() => navigator.clipboard.readText())).toBe(link);
  await panel.getByRole('button', { name: 'Close' }).click();
  await expect(panel).toBeHidden();
  await one.context.close();
  const code = link.slice(link.indexOf('#') + 1);

  // The friend, not logged in, opens the link: the start screen, and the code out of sight.
  const errors = watchConsole(page);
  await page.clock.install();
  await page.goto(link);
  await expect(page.locator('#LoginForm')).toBeVisible();
  // The code has left the address bar by now, so from here on the page itself must remember the
  // challenge through the login.
  expect(page.url()).not.toContain(code);
  // Before the login, the start screen names the challenge.
  await expect(page.locator('#StartChallenge')).toHaveText(
    `${first.username} challenges you on ${quizName}: log in or register to play`,
  );
  await logInThroughForm(page, second);
  await expect(screenNamed(page, 'quiz-splash')).toBeVisible();
  await expect(page.locator('#QuizName')).toHaveText(quizName);
  // Playing the challenge is the splash's main button, first of its actions.
  const firstAction = page.locator('.splash-actions button').first();
  await expect(firstAction).toHaveText('Play Multi Player');
  await expect(firstAction).toHaveClass(/btn-primary/);
  await expect(page.getByRole('button', { name: 'Play Single Player' })).toHaveClass(
    /btn-secondary/,
  );
  await expect(page.locator('#ChallengeHeadline')).toHaveText(`${first.username} challenges you!`);
  await expect(page.locator('#ChallengeDetail')).toContainText(`Score to beat: ${score}.`);

  // Set up before the game starts and awaited after it, since the start is what triggers the
  // request.
  const asked = page.waitForRequest('**/lorebank/questionGroupBot?**');
  const { questions, grid } = await startGame(page, 'ghost', async () => {
    await expect(page.locator('#VersusGhostName')).toHaveText(first.username);
  });
  expect(new URL((await asked).url()).searchParams.get('challenge')).toBe(code);
  expect(questions.ghostPlayerUsername).toBe(first.username);
  // Exactly the first player's game: its nine questions, its answers, times and hint times.
  const byQid = new Map(recorded.sent.gameResults.map((entry) => [entry.qid, entry]));
  // The questions may come in another order than they were played, so both id lists are sorted
  // before they are compared.
  expect(questions.questions.map((group) => group.questionGroupId).sort()).toEqual(
    [...byQid.keys()].sort(),
  );
  // Entries are matched by question id, not by position. If an id had no entry, the expected
  // fields would be undefined and the match would fail.
  for (const group of questions.questions) {
    const entry = byQid.get(group.questionGroupId);
    expect(group.ghostAnswer).toMatchObject({
      answerId: entry?.selectedAns,
      timeTaken: entry?.time,
      hintTimeTaken: entry?.hintTimeTaken,
    });
  }

  // The condition holds for indexes 0, 1, 3, 4, 6 and 7 and fails for 2, 5 and 8.
  const played = await playAgainstOpponent(page, grid, (i) => i % 3 !== 2);
  // Worked out from the friend's board and not taken from the first player's score, as the two can
  // differ. Line bonuses depend on where the questions lie, and opponent times are not rounded:
  // 5.004 seconds gives a player 510 points but an opponent 509.
  const opponentScore = ghostScoreOn(grid);
  expect(played.sent.opponentScore).toBe(opponentScore);
  await toEndScreen(page);
  await expect(page.locator('#OpponentName')).toHaveText(first.username);
  await expect(page.locator('#OpponentScore')).toHaveText(withCommas(opponentScore));
  expect(errors).toEqual([]);

  // The first player, starting again, is told who played and both scores.
  const again = await newPage(browser);
  // The new context has no session, so the first player logs in by the form, and the message comes
  // after that login.
  await again.page.goto('/');
  await logInThroughForm(again.page, first);
  const box = again.page.locator('#MessageBox');
  await expect(box).toHaveText(
    `${second.username} took up your challenge on ${quizName} and scored ${withCommas(played.sent.score)}. Your game scored ${withCommas(opponentScore)} on their board.`,
  );
  // The friend's name contains an i element as text; finding no such element in the box proves
  // that it was not rendered as markup.
  await expect(box.locator('i')).toHaveCount(0);
  await again.context.close();
});

test('a visitor without an account registers from the link and lands on the challenge', async ({
  page,
  request,
}) => {
  const owner = await registerPlayer(request, 'inviter');
  const made = await challengeByApi(owner, quietQuiz());
  await page.goto(made.link);
  await page.getByRole('button', { name: 'Register Now' }).click();
  // The time in base 36 keeps the user name different from one run to the next.
  await fillRegistration(page, { username: `newbie${Date.now().toString(36)}` });
  // Playwright dismisses a browser dialog that has no listener, so the handler must be in place
  // before the button that opens the dialog is clicked.
  page.once('dialog', (dialog) => void dialog.accept());
  // Without exact, the name matches as a substring, and "Register Now" would fit as well.
  await page.getByRole('button', { name: 'Register', exact: true }).click();
  await expect(page.locator('#ChallengeHeadline')).toHaveText(`${owner.username} challenges you!`);
  await expect(page.locator('#QuizName')).toHaveText(made.quizName);
});

test.describe('refusals', () => {
  let player: Player;
  test.beforeAll(async ({ request }) => {
    player = await registerPlayer(request, 'doubter');
  });

  // The first fragment has the 22 characters of a real code and is merely unknown; the second has
  // the wrong form. The player reads the same message for both.
  for (const [kind, fragment, message] of [
    ['an unknown code', 'Q'.repeat(22), 'This challenge link is not valid.'],
    ['a malformed code', 'not-a-code', 'This challenge link is not valid.'],
  ] as const) {
    test(`${kind} shows a clear message on the main menu`, async ({ page }) => {
      // The logged-in read of the link; the start screen's own read is apart.
      const asked = requestsTo(page, '/lorebank/pp/challenge');
      await page.goto(`/challenge#${fragment}`);
      await expect(page.locator('#StartChallenge')).toHaveText(message);
      await logInThroughForm(page, player);
      await expect(page.locator('#MenuNotice')).toHaveText(message);
      await expect(page.getByRole('button', { name: 'Play Now' })).toBeVisible();
      // A well-formed code is looked up once after the login, while a malformed one is turned down
      // without this request. The count is read after the notice has appeared, when any lookup has
      // already been made.
      expect(asked).toHaveLength(kind === 'an unknown code' ? 1 : 0);
    });
  }

  test('an expired code shows that it expired, on the main menu', async ({ page, request }) => {
    const owner = await registerPlayer(request, 'oldhand');
    const made = await challengeByApi(owner, quietQuiz());
    // The challenge is created as valid and expired before the link is opened, so both the start
    // screen and the menu meet it expired.
    expireChallenge(made.code);
    await page.goto(made.link);
    // Logged out, the start screen says so in one line.
    await expect(page.locator('#StartChallenge')).toHaveText('This challenge has expired.');
    await logInThroughForm(page, player);
    await expect(page.locator('#MenuNotice')).toHaveText('This challenge has expired.');
    await expect(page.getByRole('button', { name: 'Play Now' })).toBeVisible();
  });

  test('the player’s own code is refused on the splash, and "Play Multi Player" plays no challenge', async ({
    page,
  }) => {
    // The owner and the visitor are the same player here, which is what makes the splash refuse
    // the challenge.
    const made = await challengeByApi(player, quietQuiz());
    await page.goto(made.link);
    await logInThroughForm(page, player);
    await expect(page.locator('#QuizName')).toHaveText(made.quizName);
    await expect(page.locator('#ChallengeHeadline')).toHaveText('This is your own challenge');
    await expect(page.locator('#ChallengeDetail')).toHaveText(
      "You can't play against yourself: send the link to a friend.",
    );
    const asked = page.waitForRequest('**/lorebank/questionGroupBot?**');
    await page.getByRole('button', { name: 'Play Multi Player' }).click();
    // The button still starts a multiplayer game, but its request must carry no challenge
    // parameter, so the refused code has no effect on the opponent asked for.
    expect(new URL((await asked).url()).searchParams.has('challenge')).toBe(false);
  });
});
