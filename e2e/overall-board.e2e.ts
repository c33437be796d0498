/*
 * Plays games over the API and in the page, then checks the names, places and scores that the
 * leaderboard screens show for them. The first test reads the overall board over three date
 * ranges; the second reads the Friends view of a quiz's board and of the overall board after a
 * challenge. Both register their own two players and take the expected scores from what was
 * played, so results left by other tests don't disturb them. Quizzes are named by their places in
 * the lists and turned into a cid through the test database.
 */
import { expect, request as playwrightRequest, test, type Page } from '@playwright/test';
import {
  logInByApi,
  logInThroughForm,
  logInToMainMenu,
  registerPlayer,
} from './support/accounts.ts';
import { challengeByApi } from './support/challenges.ts';
import { watchConsole } from './support/console.ts';
import { queryTestDatabase } from './support/database.ts';
import { GAME_ORIGIN } from './support/environment.ts';
import {
  openQuiz,
  playAgainstOpponent,
  playAlone,
  startGame,
  toEndScreen,
} from './support/game.ts';
import { askQuestions, everyAnswerRight, sendResult } from './support/game-api.ts';
import { mainMenu, requestsTo, screenNamed } from './support/screens.ts';

// Quizzes no other journey plays, by category, pack and quiz, as the lists show them.
const TOP_QUIZZES = [
  [3, 0, 2],
  [3, 1, 1],
  [2, 1, 2],
] as const;
const ALONE_QUIZ = [1, 1, 1] as const;
/**
 * `as const` makes this a tuple of three, which is what TypeScript needs to accept it spread into
 * quizAt's three parameters.
 */
const CHALLENGE_QUIZ = [0, 1, 1] as const;
/** Every right answer at 5 s: 9 × (500 + 10) + 8 lines of 1,000. */
const ALL_RIGHT_AT_5 = 12590;

/** The cid of the main edition's quiz at these places of its lists. */
function quizAt(category: number, pack: number, quiz: number): number {
  // Places count from 0, so (3, 0, 2) is the third quiz in the first pack of the fourth category.
  // The sort has to match the order of the lists on screen, or the API would play a different quiz
  // from the one a click opens. The inner joins leave out categories and packs without an active
  // quiz, so these take up no place.
  const rows = queryTestDatabase<{ category: number; pack: number; cid: number }>(
    `select c.id as category, p.id as pack, q.cid from quizzes q join packs p on p.id = q.pack_id
     join categories c on c.id = p.category_id
     where c.app_id = 8 and c.active = 1 and p.active = 1 and q.active = 1
     order by c.position, c.id, p.position, p.id, q.position, q.quiz_id`,
  );
  // A Set keeps the order of insertion, so the distinct ids stay in the order of the query.
  const categories = [...new Set(rows.map((row) => row.category))];
  const inCategory = rows.filter((row) => row.category === categories[category]);
  const packs = [...new Set(inCategory.map((row) => row.pack))];
  const found = inCategory.filter((row) => row.pack === packs[pack])[quiz];
  // A category or pack beyond the end gives an undefined id, which matches no row, so a wrong
  // place of any of the three kinds ends here.
  if (found === undefined) throw new Error(`no quiz at ${category}, ${pack}, ${quiz}`);
  return found.cid;
}

const tableRows = (page: Page) => page.locator('#LeaderboardRows tr');

/**
 * Gives place, name and score of each row as text and drops further cells. `all()` doesn't wait
 * for rows to appear, so callers first wait for a row or for a row count.
 */
async function table(page: Page) {
  const rows = await tableRows(page).all();
  return Promise.all(
    rows.map(async (row) => (await row.locator('td').allTextContents()).slice(0, 3)),
  );
}

/**
 * Returns the same three values in the same order as a row of table(), so the two can be compared
 * directly.
 */
async function ownRow(page: Page) {
  return Promise.all(
    ['#MyPosition', '#MyUsername', '#MyScore'].map(
      async (id) => (await page.locator(id).textContent()) ?? '',
    ),
  );
}

test('the overall board with both players and the own row', async ({ page, request }) => {
  test.setTimeout(120_000);
  const errors = watchConsole(page);
  const top = await registerPlayer(request, 'overall');
  const me = await registerPlayer(request, 'alltime');

  // The first player: three quizzes, every answer right, over the interface.
  const api = await playwrightRequest.newContext({ baseURL: GAME_ORIGIN });
  // This context was made by hand, so the test has to dispose of it itself, also when an
  // expectation inside fails.
  try {
    await logInByApi(api, top);
    for (const [category, pack, quiz] of TOP_QUIZZES) {
      const questions = await askQuestions(api, quizAt(category, pack, quiz), 'single');
      // The score sent is 0, yet 12,590 is expected for each quiz: the board's figure has to come
      // from the nine answers in gameResults.
      const sent = await sendResult(api, {
        gpid: questions.gpid,
        playerId: 'guest',
        score: 0,
        packId: null,
        gid: null,
        cid: null,
        gameResults: everyAnswerRight(questions.questions.slice(0, 9), 5),
      });
      expect(sent.ok()).toBe(true);
    }
  } finally {
    await api.dispose();
  }
  // 3 × 12,590 = 37,770, as text because the table's cells are read as text.
  const topTotal = String(3 * ALL_RIGHT_AT_5);

  // The second plays one quiz in the page, then opens the board from the main menu.
  await logInToMainMenu(page, me, { onClock: true });
  await openQuiz(page, ...ALONE_QUIZ);
  const alone = await startGame(page, 'single');
  const game = await playAlone(page, alone.grid, Array<'right' | 'wrong'>(9).fill('right'));
  await toEndScreen(page);
  await page.getByRole('button', { name: 'Home' }).click();
  await expect(mainMenu(page)).toBeVisible();

  // Collecting starts before the click, so the request for the tab that opens first is included.
  const requested = requestsTo(page, '/lorebank/pp/leaderboard/overall');
  await page.getByRole('button', { name: 'Leaderboard', exact: true }).click();
  await expect(screenNamed(page, 'trivia-leaderboard-overall')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Leaderboard' })).toBeVisible();
  for (const period of ['Overall', 'Weekly', 'Monthly']) {
    // Overall is already open when the screen appears; clicking it could add a request to the
    // three expected below.
    if (period !== 'Overall') await page.getByRole('button', { name: period }).click();
    await expect(page.locator('.tab.is-active')).toHaveText(period);
    await expect(tableRows(page).first()).toBeVisible();
    // Other journeys' players share the board: this one's rows are found among them.
    const rows = await table(page);
    const topRow = rows.find((row) => row[1] === top.username);
    // If the player isn't listed, `?.` gives undefined and the comparison fails here.
    expect(topRow?.[2]).toBe(topTotal);
    const [place, name, score] = await ownRow(page);
    expect([name, score]).toEqual([me.username, String(game.sent.score)]);
    // Its place is the rows ahead of it, shown or not.
    const ahead = rows.filter((row) => Number(row[2]) > game.sent.score).length;
    // This is a lower bound: with four higher scores in the table the place must be 5 or more.
    // Equal scores are not counted as ahead.
    expect(Number(place)).toBeGreaterThan(ahead);
    expect(Number(place)).toBeGreaterThan(Number(topRow?.[0]));
  }
  expect(requested.map((sent) => new URL(sent.url()).searchParams.get('daterange'))).toEqual([
    '0',
    '7',
    '30',
  ]);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(mainMenu(page)).toBeVisible();
  expect(errors).toEqual([]);
});

test('the friends view after a challenge, and "Challenge back"', async ({ page, request }) => {
  test.setTimeout(120_000);
  const errors = watchConsole(page);
  const challenger = await registerPlayer(request, 'friendly');
  const friend = await registerPlayer(request, 'befriended');
  const made = await challengeByApi(challenger, quizAt(...CHALLENGE_QUIZ));

  await page.clock.install();
  await page.goto(made.link);
  await logInThroughForm(page, friend);
  await expect(page.locator('#ChallengeHeadline')).toHaveText(
    `${challenger.username} challenges you!`,
  );
  const { grid } = await startGame(page, 'ghost');
  const played = await playAgainstOpponent(page, grid, () => true);
  await toEndScreen(page);

  // The end screen of a challenge's game sends one back, named for the challenger.
  await page.getByRole('button', { name: 'Challenge back' }).click();
  const panel = page.getByRole('dialog', { name: `Challenge ${challenger.username} back` });
  await expect(panel).toBeVisible();
  await expect(panel.locator('#ChallengeLink')).toHaveText(
    /^http:\/\/127\.0\.0\.1:\d+\/challenge#[A-Za-z0-9_-]{22}$/,
  );
  await panel.getByRole('button', { name: 'Close' }).click();
  await expect(panel).toBeHidden();

  // The quiz's board, Friends: the two of them only, ranked, the own row marked.
  const ranked = [
    [challenger.username, ALL_RIGHT_AT_5],
    [friend.username, played.sent.score],
  ]
    .sort((a, b) => Number(b[1]) - Number(a[1]))
    .map(([name, score], i) => [String(i + 1), String(name), String(score)]);
  // Picked after the ranking, so it includes the place: a score of 12,000 would give '2', the name
  // and '12000', behind the challenger's 12,590. The sort is stable, so on equal scores the
  // challenger stays first.
  const mine = ranked.find((row) => row[1] === friend.username);
  await page.locator('#LeaderboardButton').click();
  await expect(screenNamed(page, 'trivia-leaderboard-display')).toBeVisible();
  await page.getByRole('button', { name: 'Friends' }).click();
  await expect(page.locator('.tab.is-active')).toHaveText('Friends');
  await expect(tableRows(page)).toHaveCount(2);
  expect(await table(page)).toEqual(ranked);
  expect(await ownRow(page)).toEqual(mine);

  // The same two on the overall board's Friends view, from the main menu.
  await page.getByRole('button', { name: 'Home' }).click();
  await expect(mainMenu(page)).toBeVisible();
  await page.getByRole('button', { name: 'Leaderboard', exact: true }).click();
  await expect(screenNamed(page, 'trivia-leaderboard-overall')).toBeVisible();
  await page.getByRole('button', { name: 'Friends' }).click();
  await expect(page.locator('.tab.is-active')).toHaveText('Friends');
  await expect(tableRows(page)).toHaveCount(2);
  // Both accounts are new and have played just this quiz, so their overall totals equal their
  // scores on it and the same rows are expected.
  expect(await table(page)).toEqual(ranked);
  expect(await ownRow(page)).toEqual(mine);
  expect(errors).toEqual([]);
});
