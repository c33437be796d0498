import { expect, test, type Page } from '@playwright/test';
import { logInToMainMenu, registerPlayer } from './support/accounts.ts';
import { watchConsole } from './support/console.ts';
import {
  openQuiz,
  playAgainstOpponent,
  playAlone,
  startGame,
  toEndScreen,
} from './support/game.ts';
import { requestsTo, screenNamed, withCommas } from './support/screens.ts';

/** Geography, its first pack, its first quiz: played by this journey only. */
const QUIZ = [2, 0, 0] as const;

const tableRows = (page: Page) => page.locator('#LeaderboardRows tr');

/** The table as it reads: place, name and score of every row. */
async function table(page: Page) {
  const rows = await tableRows(page).all();
  return Promise.all(
    rows.map(async (row) => (await row.locator('td').allTextContents()).slice(0, 3)),
  );
}

test('a quiz leaderboard lists both players, the own row, and Back goes where it came from', async ({
  page,
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  const errors = watchConsole(page);
  const best = await registerPlayer(request, '<i>Top</i>');
  const second = await registerPlayer(request, 'runnerup');

  // The first player plays alone and gets every answer right; the second plays against that
  // recording and gets three wrong, so the order is known.
  const bestContext = await browser.newContext();
  const bestPage = await bestContext.newPage();
  await logInToMainMenu(bestPage, best, { onClock: true });
  await openQuiz(bestPage, ...QUIZ);
  const alone = await startGame(bestPage, 'single');
  const bestGame = await playAlone(bestPage, alone.grid, Array<'right'>(9).fill('right'));
  await toEndScreen(bestPage);
  await bestContext.close();

  await logInToMainMenu(page, second, { onClock: true });
  await openQuiz(page, ...QUIZ);
  const quizName = (await page.locator('#QuizName').textContent()) ?? '';
  const ghost = await startGame(page, 'ghost');
  const secondGame = await playAgainstOpponent(page, ghost.grid, (i) => i % 3 !== 0);
  expect(bestGame.sent.score).toBeGreaterThan(secondGame.sent.score);
  await toEndScreen(page);
  const headline = (await page.locator('#Headline').textContent()) ?? '';
  const hints = await page.evaluate(() => localStorage.getItem('numberOfHints'));

  // From the end screen: the quiz's leaderboard, every period.
  const requested = requestsTo(page, '/lorebank/pp/leaderboard');
  await page.locator('#LeaderboardButton').click();
  await expect(screenNamed(page, 'trivia-leaderboard-display')).toBeVisible();
  await expect(page.locator('#LbQuizName')).toHaveText(quizName);
  const expected = [
    ['1', best.username, String(bestGame.sent.score)],
    ['2', second.username, String(secondGame.sent.score)],
  ];
  for (const period of ['Overall', 'Weekly', 'Monthly']) {
    if (period !== 'Overall') await page.getByRole('button', { name: period }).click();
    await expect(page.locator('.tab.is-active')).toHaveText(period);
    await expect(tableRows(page)).toHaveCount(2);
    expect(await table(page)).toEqual(expected);
    await expect(page.locator('#MyPosition')).toHaveText('2');
    await expect(page.locator('#MyUsername')).toHaveText(second.username);
    await expect(page.locator('#MyScore')).toHaveText(String(secondGame.sent.score));
  }
  expect(requested.map((sent) => new URL(sent.url()).searchParams.get('daterange'))).toEqual([
    '0',
    '7',
    '30',
  ]);
  // The first player's name carries markup; it is text here as everywhere.
  await expect(page.locator('#LeaderboardRows i')).toHaveCount(0);
  await expect(tableRows(page).first().locator('use')).toHaveAttribute('href', '#medal-gold');

  // Back: the same end screen, built again without panels and without crediting hints again.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(screenNamed(page, 'quiz-end-ghost')).toBeVisible();
  await expect(page.locator('#Headline')).toHaveText(headline);
  await expect(page.locator('#PlayerScore')).toHaveText(withCommas(secondGame.sent.score));
  await page.waitForTimeout(600);
  await expect(page.locator('#BadgePanel')).toBeHidden();
  await expect(page.locator('#HintPanel')).toBeHidden();
  expect(await page.evaluate(() => localStorage.getItem('numberOfHints'))).toBe(hints);

  // From the splash screen: Back returns to the splash of the same quiz.
  await page.getByRole('button', { name: 'Play Again' }).click();
  await expect(page.getByRole('button', { name: 'Play Multi Player' })).toBeVisible();
  await page.locator('#LeaderboardButton').click();
  await expect(screenNamed(page, 'trivia-leaderboard-display')).toBeVisible();
  await expect(tableRows(page)).toHaveCount(2);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(screenNamed(page, 'quiz-splash')).toBeVisible();
  await expect(page.locator('#QuizName')).toHaveText(quizName);

  // By browsing from the main menu: Back returns to the pack's quizzes.
  await page.locator('#HomeButton').click();
  await page.clock.runFor(2000);
  await page.getByRole('button', { name: 'Leaderboards' }).click();
  await expect(page.getByRole('heading', { name: 'Leaderboards' })).toBeVisible();
  await page.getByRole('button', { name: 'Quiz Leaderboards' }).click();
  await expect(page.getByRole('heading', { name: 'Choose a Category' })).toBeVisible();
  await page.locator('#LbCatList .list-button').nth(QUIZ[0]).click();
  await expect(screenNamed(page, 'trivia-leaderboard-packs')).toBeVisible();
  const pack = page.locator('#LbPackList .list-button').nth(QUIZ[1]);
  const packTitle = (await pack.textContent()) ?? '';
  await pack.click();
  await expect(page.locator('#LbPackTitle')).toHaveText(packTitle);
  await page.getByRole('button', { name: 'My Quizzes' }).click();
  await expect(page.locator('.tab.is-active')).toHaveText('My Quizzes');
  // Only the quiz this player has played, marked as played.
  await expect(page.locator('#LbQuizList .quiz-row')).toHaveCount(1);
  await expect(page.locator('#LbQuizList .bulb.is-lit')).toHaveCount(1);
  await page.locator('#LbQuizList .quiz-row').first().click();
  await expect(page.locator('#LbQuizName')).toHaveText(quizName);
  await expect(tableRows(page)).toHaveCount(2);
  expect(await table(page)).toEqual(expected);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(screenNamed(page, 'trivia-leaderboard-list')).toBeVisible();
  await expect(page.locator('#LbPackTitle')).toHaveText(packTitle);
  // The view chosen last is the one this screen opens in.
  await expect(page.locator('.tab.is-active')).toHaveText('My Quizzes');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(screenNamed(page, 'trivia-leaderboard-packs')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(screenNamed(page, 'trivia-leaderboard')).toBeVisible();
  expect(errors).toEqual([]);
});
