/**
 * Playing a quiz as a player would, on Playwright's clock: the game's timers only move when a
 * journey runs the clock, so every step of a question lands at a known moment.
 */
import { expect, type Page } from '@playwright/test';
import type {
  BonusRecord,
  GameResultBody,
  GhostAnswer,
  QuestionsAnswer,
} from '../../protocol/games.ts';
import { TO_END_SCREEN, TO_FEEDBACK, TO_FIRST_QUESTION, TO_NEXT_QUESTION } from './timing.ts';

/** One answer of a question in the grid the client keeps in its session store. */
export interface StoredAnswer {
  text: string;
  correct: boolean;
  id: number;
}

/** One question of the grid the client keeps in its session store (not a wire type). */
export interface StoredQuestion {
  id: number;
  text: string;
  row: number;
  column: number;
  answers: StoredAnswer[];
  ghostAnswer?: GhostAnswer;
}

/** From the main menu to the splash screen of one quiz, by the places of its rows. */
export async function openQuiz(page: Page, category: number, pack: number, quiz: number) {
  // "Play Now" pulses without end, so it is pressed from the keyboard.
  await page.getByRole('button', { name: 'Play Now' }).press('Enter');
  await page.locator('#CatList .list-button').nth(category).click();
  await page.locator('.tile').nth(pack).click();
  await page.locator('.quiz-row').nth(quiz).click();
  await expect(page.getByRole('button', { name: 'Play Single Player' })).toBeVisible();
}

/** The grid the client stored for this game, by question text. */
export async function storedGrid(page: Page): Promise<Map<string, StoredQuestion>> {
  const rows = await page.evaluate(
    () => JSON.parse(sessionStorage.getItem('grid') ?? '[]') as StoredQuestion[][],
  );
  return new Map(rows.flat().map((question) => [question.text, question]));
}

/** The question on the panel now, from the stored grid. */
export async function shownQuestion(page: Page, grid: Map<string, StoredQuestion>) {
  const text = (await page.locator('#QuestionText').textContent()) ?? '';
  const question = grid.get(text);
  expect(question, text).toBeDefined();
  return question!;
}

/** Presses the right or a wrong answer of the question shown; returns the text pressed. */
export async function pressAnswer(page: Page, question: StoredQuestion, right: boolean) {
  const shown = await page.locator('.answer .answer-text').allTextContents();
  const wanted = question.answers.filter((a) => a.correct === right).map((a) => a.text);
  const index = shown.findIndex((text) => wanted.includes(text));
  await page.locator('.answer').nth(index).click();
  return shown[index] ?? '';
}

/** Runs the game's clock in small steps until the selector matches something. */
export async function runUntil(page: Page, selector: string, stepMs = 50): Promise<void> {
  for (let i = 0; i < 1000; i++) {
    if ((await page.locator(selector).count()) > 0) return;
    await page.clock.runFor(stepMs);
  }
  throw new Error(`${selector} never came`);
}

export const FEEDBACK = '#CorrectFeedback:not([hidden]), #WrongFeedback:not([hidden])';

/** From a feedback screen: the board turns back, then over again to the next question. */
export async function nextQuestion(page: Page, stepMs = 100) {
  await runUntil(page, '#BoardCard:not(.is-flipped)', stepMs);
  await runUntil(page, '#BoardCard.is-flipped', stepMs);
}

/**
 * Presses a play button with the clock paused and runs it to the first question: the board's
 * timers then start from a known moment. Resolves with the questions answer.
 */
export async function startGame(
  page: Page,
  mode: 'single' | 'ghost',
  onVersus?: (questions: QuestionsAnswer) => Promise<void>,
) {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  const path =
    mode === 'single' ? '**/lorebank/questionGroup?**' : '**/lorebank/questionGroupBot?**';
  const answer = page.waitForResponse(path);
  await page
    .getByRole('button', { name: mode === 'single' ? 'Play Single Player' : 'Play Multi Player' })
    .click();
  const questions = (await (await answer).json()) as QuestionsAnswer;
  await expect(page.locator('#Versus')).toBeVisible();
  await onVersus?.(questions);
  await page.clock.runFor(TO_FIRST_QUESTION);
  await expect(page.locator('#QuestionText')).not.toBeEmpty();
  return { questions, grid: await storedGrid(page) };
}

/** Answers every result with these bonuses over the server's own: the end screen's panels show. */
export async function withBonuses(page: Page, bonuses: BonusRecord) {
  await page.route('**/lorebank/pp/game', async (route) => {
    const response = await route.fetch();
    await route.fulfill({
      response,
      json: { ...((await response.json()) as BonusRecord), ...bonuses },
    });
  });
}

/** Waits for the result the board sends at the end, and the server's answer to it. */
export function awaitResult(page: Page) {
  const request = page.waitForRequest('**/lorebank/pp/game');
  const response = page.waitForResponse('**/lorebank/pp/game');
  return async () => ({
    sent: (await request).postDataJSON() as GameResultBody,
    bonuses: (await (await response).json()) as BonusRecord,
  });
}

/**
 * Closes the end screen's bonus panels that are up, as a player would. A panel turns in about
 * its axis, edge-on at first: it counts as shown once not hidden, and the press waits for it to
 * stand still.
 */
export async function closeBonusPanels(page: Page) {
  for (const panel of ['#BadgePanel', '#HintPanel']) {
    if ((await page.locator(`${panel}:not([hidden])`).count()) > 0) {
      await page.locator(`${panel} button`).click();
    }
  }
}

/** After the last evaluation: the end screen, with the bonus panels closed as a player would. */
export async function toEndScreen(page: Page) {
  await page.clock.runFor(TO_END_SCREEN);
  await expect(page.locator('#Headline')).toBeVisible();
  await closeBonusPanels(page);
}

/** A whole game alone: question i answered right or not, `pressAt(i)` ms after it is shown. */
export async function playAlone(
  page: Page,
  grid: Map<string, StoredQuestion>,
  plan: readonly ('right' | 'wrong' | 'hint')[],
  pressAt: (i: number) => number = (i) => 2000 + i * 300,
) {
  const result = awaitResult(page);
  for (const [i, how] of plan.entries()) {
    const question = await shownQuestion(page, grid);
    if (how === 'hint') {
      await page.clock.runFor(1500);
      await page.locator('#Scoreboard').click();
      await page.clock.runFor(pressAt(i) - 1500);
    } else {
      await page.clock.runFor(pressAt(i));
    }
    await pressAnswer(page, question, how !== 'wrong');
    // The press ends the question; its evaluation follows.
    await page.clock.runFor(TO_FEEDBACK);
    if (i < plan.length - 1) await page.clock.runFor(TO_NEXT_QUESTION);
  }
  return result();
}

/**
 * A whole game against the opponent: the player presses 1.5 s in, right when `right(i)`. The
 * clock then runs in steps of `stepMs` until the opponent has answered and the next question is
 * up; a journey that watches no moment in between takes long steps.
 */
export async function playAgainstOpponent(
  page: Page,
  grid: Map<string, StoredQuestion>,
  right: (i: number) => boolean,
  stepMs = 100,
) {
  const result = awaitResult(page);
  for (let i = 0; i < 9; i++) {
    const question = await shownQuestion(page, grid);
    await page.clock.runFor(1500);
    await pressAnswer(page, question, right(i));
    await runUntil(page, FEEDBACK, stepMs);
    if (i < 8) await nextQuestion(page, stepMs);
  }
  return result();
}
