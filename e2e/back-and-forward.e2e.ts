/*
 * Drives the browser's own history buttons through the lists, the main menu and a running game,
 * and checks which of them move at once and which ask first. The tests share one registered player
 * and run on the page's clock, so a whole game's time can pass in a moment. Requests that would
 * carry a result are collected from before the game starts, and the list must still be empty long
 * after the player has left.
 */
import { expect, test, type Page } from '@playwright/test';
import { watchConsole } from './support/console.ts';
import { logInToMainMenu, registerPlayer, type Player } from './support/accounts.ts';
import {
  FEEDBACK,
  openQuiz,
  pressAnswer,
  runUntil,
  shownQuestion,
  startGame,
} from './support/game.ts';
import { requestsTo, screenNamed } from './support/screens.ts';

let player: Player;
test.beforeAll(async ({ request }) => {
  player = await registerPlayer(request, 'history');
});

const dialog = (page: Page) => page.getByRole('dialog');
/**
 * A page outside the game with an address of its own, so leaving can be recognised by the URL as
 * well as by the text.
 */
const BEFORE_THE_GAME = 'data:text/html,<title>Elsewhere</title><p>Before the game</p>';
/** Longer than anything left of a game: nine questions, their pauses and the end. */
const PAST_THE_GAME = 10 * 60_000;

const toMainMenu = (page: Page) => logInToMainMenu(page, player, { onClock: true });

/** Every result request the page makes from now on. */
const resultRequests = (page: Page) => requestsTo(page, '/lorebank/pp/game');

test('Back and Forward move through the lists as their own buttons do', async ({ page }) => {
  const errors = watchConsole(page);
  await toMainMenu(page);
  // Taken once the menu is up; the moves below must leave exactly this address, although each of
  // them is a step in the history.
  const address = page.url();

  // A key press goes to the button without waiting for it to hold still, as a click would.
  await page.getByRole('button', { name: 'Play Now' }).press('Enter');
  await expect(screenNamed(page, 'trivia-categories')).toBeVisible();
  await page.goBack();
  await expect(screenNamed(page, 'trivia-home')).toBeVisible();
  await expect(dialog(page)).toHaveCount(0);
  await page.goForward();
  await expect(screenNamed(page, 'trivia-categories')).toBeVisible();

  await page.locator('#CatList .list-button').first().click();
  await page.locator('.tile').first().click();
  await expect(screenNamed(page, 'quiz-list')).toBeVisible();
  await expect(page.locator('.quiz-row').first()).toBeVisible();
  await page.goBack();
  await expect(screenNamed(page, 'category-packs')).toBeVisible();
  // The screen's name alone would also pass with an empty list, so the tiles are checked after
  // going back too.
  await expect(page.locator('.tile').first()).toBeVisible();
  // The game's address stays what it was all along.
  expect(page.url()).toBe(address);
  expect(errors).toEqual([]);
});

test('Back from the main menu asks; "Stay" keeps the menu and "Leave" goes back out', async ({
  page,
}) => {
  const errors = watchConsole(page);
  // Something the tab showed before the game.
  await page.goto(BEFORE_THE_GAME);
  await toMainMenu(page);

  await page.goBack();
  await expect(dialog(page)).toBeVisible();
  await expect(dialog(page).getByRole('heading', { name: 'Leave the game?' })).toBeVisible();
  // With the focus on "Stay", pressing Enter straight away keeps the player in the game.
  await expect(dialog(page).getByRole('button', { name: 'Stay' })).toBeFocused();
  await dialog(page).getByRole('button', { name: 'Stay' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(screenNamed(page, 'trivia-home')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Play Now' })).toBeVisible();

  // Asked again at the next Back; leaving then really leaves.
  await page.goBack();
  await expect(dialog(page)).toBeVisible();
  await dialog(page).getByRole('button', { name: 'Leave' }).click();
  await page.waitForURL(BEFORE_THE_GAME);
  await expect(page.getByText('Before the game')).toBeVisible();
  expect(errors).toEqual([]);
});

test('Back mid-game asks; staying resumes it, leaving ends it with no result sent', async ({
  page,
}) => {
  const errors = watchConsole(page);
  await toMainMenu(page);
  await openQuiz(page, 0, 0, 0);
  // This array goes on filling as requests are made, so it has to exist before the game starts and
  // be read at the very end.
  const results = resultRequests(page);
  const { grid } = await startGame(page, 'single');
  const question = await shownQuestion(page, grid);
  const address = page.url();

  // Two of the question's 15 seconds go by, so Back arrives while the question is open and time is
  // left to answer after staying.
  await page.clock.runFor(2000);
  await page.goBack();
  await expect(dialog(page).getByRole('heading', { name: 'Leave this game?' })).toBeVisible();
  await expect(dialog(page)).toContainText("The question's clock keeps running.");
  // Back has already been pressed, yet the address must be unchanged while the dialog is open.
  expect(page.url()).toBe(address);
  // Staying: the same question, still to be answered.
  await dialog(page).getByRole('button', { name: 'Stay' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.locator('#QuestionText')).toHaveText(question.text);
  await pressAnswer(page, question, true);
  await runUntil(page, FEEDBACK);
  await expect(page.locator('#CorrectFeedback')).toBeVisible();

  // Leaving on the feedback: the main menu, and nothing of the game afterwards.
  await page.goBack();
  await expect(dialog(page).getByRole('heading', { name: 'Leave this game?' })).toBeVisible();
  await dialog(page).getByRole('button', { name: 'Leave' }).click();
  await expect(screenNamed(page, 'trivia-home')).toBeVisible();
  // Nine questions of 15 seconds take 135 seconds, well within these ten minutes. A timer
  // surviving from the abandoned game would have changed the screen or sent a result by then.
  await page.clock.runFor(PAST_THE_GAME);
  await expect(screenNamed(page, 'trivia-home')).toBeVisible();
  expect(results).toEqual([]);
  // Back from the menu it landed on asks, as always.
  await page.goBack();
  // The heading tells the two questions apart: "this game" during play, "the game" on the menu.
  // Seeing the second one proves that the page no longer believes a game is running.
  await expect(dialog(page).getByRole('heading', { name: 'Leave the game?' })).toBeVisible();
  expect(errors).toEqual([]);
});

test("the board's Home button asks the same, against an opponent too", async ({ page }) => {
  const errors = watchConsole(page);
  await toMainMenu(page);
  await openQuiz(page, 0, 0, 0);
  const results = resultRequests(page);
  await startGame(page, 'ghost');

  const home = page.getByRole('button', { name: 'Home' });
  await home.click();
  await expect(dialog(page).getByRole('heading', { name: 'Leave this game?' })).toBeVisible();
  await dialog(page).getByRole('button', { name: 'Stay' }).click();
  // Closing the dialog must hand the focus back to the button that opened it, or a keyboard player
  // would lose their place.
  await expect(home).toBeFocused();
  await expect(page.locator('#QuestionText')).not.toBeEmpty();

  await home.click();
  await dialog(page).getByRole('button', { name: 'Leave' }).click();
  await expect(screenNamed(page, 'trivia-home')).toBeVisible();
  await page.clock.runFor(PAST_THE_GAME);
  await expect(screenNamed(page, 'trivia-home')).toBeVisible();
  // An abandoned game against an opponent must not count either, so the list stays empty here as
  // in the single-player case.
  expect(results).toEqual([]);
  expect(errors).toEqual([]);
});
