/**
 * A walk through every screen of the client, as a player would press through them, stopping
 * at each screen (and at each state of the boards and the end screen) for a look. The game's
 * timers run on Playwright's clock, so a stop holds the screen still.
 */
import { expect, type Page } from '@playwright/test';
import { logInThroughForm, type Player } from './accounts.ts';
import {
  FEEDBACK,
  nextQuestion,
  pressAnswer,
  runUntil,
  shownQuestion,
  startGame,
  withBonuses,
  type StoredQuestion,
} from './game.ts';
import { BRAND } from './keyboard.ts';
import { screenNamed } from './screens.ts';
import {
  NO_HINTS_NOTIFICATION_DURATION,
  PAST_HINT_REMOVAL,
  TO_END_SCREEN,
  TO_FEEDBACK,
} from './timing.ts';

export type Look = (stop: string) => Promise<void>;

/** The server's answers that make every optional screen and panel appear. */
export async function withEveryPanel(page: Page) {
  await page.route('**/lorebank/pp/inappmessage', (route) =>
    route.fulfill({
      json: [
        { message: 'Three <b>new packs</b> are out. <a href="https://news.example/">Read</a>' },
      ],
    }),
  );
  await withBonuses(page, {
    endGameBadge: { badgeClass: 'inter', badgeText: 'Intermediate' },
    endGameHint: [{ amount: 3, reason: 'First game of a new quiz' }],
  });
}

/** A screen has arrived: its name on the window, its one heading, the clock past its entrance. */
async function onScreen(page: Page, name: string, title: string) {
  await expect(screenNamed(page, name)).toBeVisible();
  await expect(page).toHaveTitle(`${title} – ${BRAND}`);
  await expect(page.locator('[data-screen] h1')).toHaveCount(1);
  await page.clock.runFor(1800);
}

const press = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' }).click();

/** The rest of a game from question `from` on, every answer right, to the result's answer. */
async function playOn(page: Page, grid: Map<string, StoredQuestion>, from: number) {
  const result = page.waitForResponse('**/lorebank/pp/game');
  for (let i = from; i < 9; i++) {
    const question = await shownQuestion(page, grid);
    await page.clock.runFor(1500);
    await pressAnswer(page, question, true);
    await runUntil(page, FEEDBACK, 100);
    if (i < 8) await nextQuestion(page);
  }
  await result;
}

/** The end screen's two panels and the screen under them. */
async function endScreen(page: Page, name: string, title: string, look: Look, label: string) {
  await page.clock.runFor(TO_END_SCREEN);
  await expect(screenNamed(page, name)).toBeVisible();
  await expect(page).toHaveTitle(`${title} – ${BRAND}`);
  await page.clock.runFor(600);
  await expect(page.locator('#BadgeOkButton')).toBeFocused();
  await look(`${label}: the badge panel`);
  await page.locator('#BadgeOkButton').click();
  await page.clock.runFor(600);
  await look(`${label}: the hint panel`);
  await page.locator('#HintOkButton').click();
  await look(label);
}

/** "Review Answers" over an end screen: its top, then its foot with the line bonuses. */
async function reviewPanel(page: Page, look: Look, label: string) {
  await press(page, 'Review Answers');
  const review = page.getByRole('dialog', { name: 'Review Answers' });
  await expect(review.locator('.review-item')).toHaveCount(9);
  await look(`${label}: the review`);
  await review.locator('#ReviewLinesTitle').scrollIntoViewIfNeeded();
  await look(`${label}: the review's line bonuses`);
  await press(page, 'Close');
}

export async function tourEveryScreen(page: Page, player: Player, look: Look): Promise<void> {
  await withEveryPanel(page);
  await page.clock.install();
  await page.goto('/');
  await onScreen(page, 'trivia-start', 'Sign in');
  await look('start');
  await press(page, 'Register Now');
  await onScreen(page, 'trivia-register', 'Register');
  await look('registration');
  await page.locator('#HomeButton').click();
  await press(page, 'Forgot Password');
  await onScreen(page, 'forgot-password', 'Forgot password');
  await look('forgotten password');
  await page.locator('#HomeButton').click();

  await expect(page.locator('#Name')).toBeVisible();
  await logInThroughForm(page, player);
  await onScreen(page, 'trivia-inapp-messages', 'Message');
  await look('in-app message');
  await press(page, 'Close');
  await onScreen(page, 'trivia-home', 'Main menu');
  await look('main menu');

  await press(page, 'Help');
  await onScreen(page, 'trivia-help', 'Help');
  await look('help');
  await press(page, 'How to Play');
  await onScreen(page, 'trivia-help-instructions', 'How to play');
  await look('how to play');
  await press(page, 'Back');
  await press(page, 'Contact Us');
  await onScreen(page, 'trivia-help-contactus', 'Contact');
  await look('contact');
  await press(page, 'Main menu');

  await onScreen(page, 'trivia-home', 'Main menu');
  await press(page, 'My Account');
  await onScreen(page, 'trivia-account', 'My Account');
  await expect(page.locator('#AccountDetails')).toBeVisible();
  await look('my account');
  await press(page, 'Main menu');

  await onScreen(page, 'trivia-home', 'Main menu');
  await press(page, 'Leaderboards');
  await onScreen(page, 'trivia-leaderboard', 'Leaderboards');
  await look('leaderboards');
  await press(page, 'Quiz Leaderboards');
  await onScreen(page, 'trivia-leaderboard-categories', 'Leaderboards: categories');
  await page.locator('#LbCatList .list-button').first().click();
  await onScreen(page, 'trivia-leaderboard-packs', 'Leaderboards: packs');
  await look('leaderboards: packs');
  await page.locator('#LbPackList .list-button').first().click();
  await onScreen(page, 'trivia-leaderboard-list', 'Leaderboards: quizzes');
  await press(page, 'All Quizzes');
  await expect(page.locator('#LbQuizList .quiz-row').first()).toBeVisible();
  await look('leaderboards: quizzes');
  await page.locator('#LbQuizList .quiz-row').first().click();
  await onScreen(page, 'trivia-leaderboard-display', 'Quiz leaderboard');
  await look('quiz leaderboard');
  await page.locator('#HomeButton').click();

  await onScreen(page, 'trivia-home', 'Main menu');
  await press(page, 'Leaderboard');
  await onScreen(page, 'trivia-leaderboard-overall', 'Leaderboard');
  await look('overall leaderboard');
  await page.locator('#HomeButton').click();

  await onScreen(page, 'trivia-home', 'Main menu');
  await page.getByRole('button', { name: 'Play Now' }).press('Enter');
  await onScreen(page, 'trivia-categories', 'Categories');
  await expect(page.locator('#CatList .list-button').first()).toBeVisible();
  await look('categories');
  await page.locator('#CatList .list-button').first().click();
  await onScreen(page, 'category-packs', 'Packs');
  await expect(page.locator('.tile').first()).toBeVisible();
  await look('packs');
  await page.locator('.tile').first().click();
  await onScreen(page, 'quiz-list', 'Quizzes');
  await expect(page.locator('.quiz-row').first()).toBeVisible();
  await look('quizzes');
  await page.locator('.quiz-row').first().click();
  await onScreen(page, 'quiz-splash', 'Quiz');
  await look('quiz splash');

  // Alone: the versus screen, a question, its feedback, the no-hints notice, then the end.
  const alone = await startGame(page, 'single', () => look('versus screen'));
  await look('board: a question');
  await page.clock.runFor(1500);
  await page.locator('#Scoreboard').click();
  await page.clock.runFor(PAST_HINT_REMOVAL);
  await look('board: two answers left');
  await pressAnswer(page, await shownQuestion(page, alone.grid), true);
  await page.clock.runFor(TO_FEEDBACK);
  await look('board: the feedback');
  await nextQuestion(page);
  await page.evaluate(() => localStorage.setItem('numberOfHints', '0'));
  await page.clock.runFor(1500);
  await page.locator('#Scoreboard').click();
  await look('board: the no-hints notice');
  await page.clock.runFor(NO_HINTS_NOTIFICATION_DURATION);
  await playOn(page, alone.grid, 1);
  await endScreen(page, 'quiz-end', 'Result', look, 'end screen');
  // Every question answered in time: the game can be sent to a friend.
  await press(page, 'Challenge a Friend');
  const challenge = page.getByRole('dialog', { name: 'Challenge a Friend' });
  await expect(challenge.locator('#ChallengeLink')).not.toBeEmpty();
  await look('end screen: the challenge panel');
  const link = (await challenge.locator('#ChallengeLink').textContent()) ?? '';
  await press(page, 'Close');
  await reviewPanel(page, look, 'end screen');

  // Against an opponent: the same quiz again, from "Play Again".
  await press(page, 'Play Again');
  await onScreen(page, 'quiz-splash', 'Quiz');
  const ghost = await startGame(page, 'ghost', () => look('versus screen against an opponent'));
  await look('opponent board: a question');
  await page.clock.runFor(1500);
  await pressAnswer(page, await shownQuestion(page, ghost.grid), false);
  await runUntil(page, FEEDBACK, 100);
  await look('opponent board: the feedback');
  await nextQuestion(page);
  await playOn(page, ghost.grid, 1);
  await endScreen(
    page,
    'quiz-end-ghost',
    'Result against the opponent',
    look,
    'end screen against an opponent',
  );
  await reviewPanel(page, look, 'end screen against an opponent');

  // The player's own challenge link, and one that is no challenge at all, each opened with the
  // session the browser keeps: its automatic login takes each on.
  await page.unroute('**/lorebank/pp/inappmessage');
  await page.goto(link);
  await onScreen(page, 'quiz-splash', 'Quiz');
  await expect(page.locator('#ChallengeHeadline')).toHaveText('This is your own challenge');
  await look("quiz splash: the player's own challenge");
  await page.goto('/challenge#not-a-challenge');
  await onScreen(page, 'trivia-home', 'Main menu');
  await expect(page.locator('#MenuNotice')).toBeVisible();
  await look('main menu: a challenge link that is not valid');
}
