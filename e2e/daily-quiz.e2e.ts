/*
 * Two players play the same day's quiz in separate browser contexts, and one of them plays it
 * again. The helpers take a page from the main menu to the first question and on to the end
 * screen, driving the page's clock, and hand back the question ids, the result sent and the
 * bonuses answered. The test compares these between the players and with the day's board. Ann's
 * game must come before Bob's, and Bob's counted game before his practice, since the board checks
 * build on that order.
 */
import { expect, test, type Page } from '@playwright/test';
import type { DailyAnswer } from '../protocol/daily.ts';
import type { QuestionsAnswer } from '../protocol/games.ts';
import { logInToMainMenu, registerPlayer } from './support/accounts.ts';
import { watchConsole } from './support/console.ts';
import { playAlone, storedGrid, toEndScreen } from './support/game.ts';
import { mainMenu } from './support/screens.ts';
import { TO_FIRST_QUESTION } from './support/timing.ts';

/** A picture of the screen once its fade-in is over. */
async function shoot(page: Page, name: string) {
  await page.clock.runFor(1000);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`), fullPage: true });
}

const PRACTICE = 'Practice — only your first daily game counts';

/** "5 h 12 min left" as minutes. */
function minutesOf(text: string | null): number {
  // The hours are optional: "5 h 12 min left" gives 5 * 60 + 12 = 312, and "45 min left" gives 45.
  // Text of another form, null included, throws, so a changed wording is not taken for a number.
  const match = /^(?:(\d+) h )?(\d+) min left$/.exec(text ?? '');
  if (!match) throw new Error(`not a time left: ${String(text)}`);
  return Number(match[1] ?? 0) * 60 + Number(match[2]);
}

/** Presses a button that starts the daily quiz, clock paused, and runs it to the first question. */
async function startDaily(page: Page, button: string | RegExp) {
  // pauseAt needs a time still ahead of the page's clock, and the extra second leaves room for the
  // call to arrive. From then on the game moves just as far as runFor takes it.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  const answer = page.waitForResponse('**/lorebank/pp/daily/questions?**');
  await page.getByRole('button', { name: button }).click();
  const questions = (await (await answer).json()) as QuestionsAnswer;
  await expect(page.locator('#Versus')).toBeVisible();
  await page.clock.runFor(TO_FIRST_QUESTION);
  await expect(page.locator('#QuestionText')).not.toBeEmpty();
  // The ids are sorted so that two games can be compared by which questions they hold, whatever
  // order they came in.
  return {
    ids: questions.questions.map((q) => q.questionGroupId).sort(),
    grid: await storedGrid(page),
  };
}

/**
 * Seven right and two wrong, which the checks below count on: 7/9 on the card and two wrong marks.
 */
const PLAN = [
  'right',
  'right',
  'wrong',
  'right',
  'right',
  'right',
  'wrong',
  'right',
  'right',
] as const;

/** From the main menu, one daily game to its end screen. */
async function playDailyOnce(page: Page) {
  const play = page.getByRole('button', { name: /^Daily Quiz #\d+/ });
  await expect(play).toBeVisible();
  const { ids, grid } = await startDaily(page, /^Daily Quiz #\d+/);
  const { sent, bonuses } = await playAlone(page, grid, PLAN);
  await toEndScreen(page);
  return { ids, sent, bonuses };
}

test('two players play the daily quiz: the same nine, the day’s board with both, a second play as practice', async ({
  page,
  browser,
}) => {
  test.setTimeout(120_000);
  const errors = watchConsole(page);
  const ann = await registerPlayer(page.request, 'ann');
  const bob = await registerPlayer(page.request, 'bob');

  // The menu counts the day down on the page's clock.
  await logInToMainMenu(page, ann, { onClock: true });
  const left = page.locator('#DailyLeft');
  await expect(left).toHaveText(/ min left$/);
  const before = minutesOf(await left.textContent());
  await page.clock.runFor(15 * 60_000);
  // The text may follow the clock with a delay, hence the poll. Real time can carry the countdown
  // over one more minute, so 16 is accepted besides 15.
  await expect
    .poll(async () => before - minutesOf(await left.textContent()))
    .toBeGreaterThanOrEqual(15);
  expect(before - minutesOf(await left.textContent())).toBeLessThanOrEqual(16);

  await shoot(page, 'menu-before');
  const first = await playDailyOnce(page);
  expect(first.bonuses.daily).toMatchObject({ counted: true });
  expect(first.sent).toMatchObject({ cid: null, gid: null, packId: null });
  await expect(page.getByText('Counted on today’s board')).toBeVisible();
  const number = first.bonuses.daily?.number ?? 0;
  await expect(page.locator('#DailyEndCard .daily-card-line')).toHaveText(
    new RegExp(`^Zentrivo daily #${String(number)}: 7/9, [\\d,]+$`),
  );
  await expect(page.locator('#DailyEndCard .daily-mark.is-wrong')).toHaveCount(2);
  await shoot(page, 'end-counted');
  // Nothing quiz-like on a daily game's end: its board is the day's.
  await expect(page.getByRole('button', { name: 'Next Quiz' })).toBeHidden();

  const other = await browser.newContext();
  const bobPage = await other.newPage();
  const bobErrors = watchConsole(bobPage);
  await logInToMainMenu(bobPage, bob, { onClock: true });
  const second = await playDailyOnce(bobPage);
  expect(second.ids).toEqual(first.ids);
  expect(second.bonuses.daily).toMatchObject({ number, counted: true });

  // The day's board, from the end screen: both players, Bob's own row marked.
  await bobPage.getByRole('button', { name: 'Today’s Board' }).click();
  await expect(mainMenu(bobPage)).toBeVisible();
  const board = bobPage.locator('#DailyBoard');
  await expect(board).toContainText(ann.username);
  await expect(board).toContainText(bob.username);
  await expect(board.locator('[aria-current="true"]')).toContainText(bob.username);
  await shoot(bobPage, 'menu-after');
  // bobPage.request sends the cookies of Bob's context, so the state answered is his.
  const state = (await (
    await bobPage.request.get('/lorebank/pp/daily?appid=8')
  ).json()) as DailyAnswer;
  expect(state.result?.rightAnswers).toBe(7);

  // Again from the menu: practice, and the board keeps the first game.
  const again = await startDaily(bobPage, /^Daily Quiz #\d+/);
  expect(again.ids).toEqual(first.ids);
  // Nine right this time, so that a practice game taken for a counted one would show as 9/9 on the
  // board instead of 7/9.
  const practice = await playAlone(
    bobPage,
    again.grid,
    Array.from({ length: 9 }, () => 'right'),
  );
  expect(practice.bonuses.daily).toEqual({ number, counted: false });
  await toEndScreen(bobPage);
  await expect(bobPage.getByText(PRACTICE)).toBeVisible();
  await expect(bobPage.locator('#DailyEndCardBox')).toBeHidden();
  await shoot(bobPage, 'end-practice');
  await bobPage.getByRole('button', { name: 'Today’s Board' }).click();
  await expect(bobPage.locator('#DailyCard')).toContainText(': 7/9, ');

  // Ann's page has stood on its end screen since before Bob played; going home must bring a board
  // with him on it.
  await page.getByRole('button', { name: 'Home' }).click();
  await expect(page.locator('#DailyBoard')).toContainText(bob.username);
  expect(errors).toEqual([]);
  expect(bobErrors).toEqual([]);
  await other.close();
});
