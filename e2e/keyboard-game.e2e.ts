import { expect, test, type Page } from '@playwright/test';
import { logInThroughForm, registerPlayer, type Player } from './support/accounts.ts';
import { watchConsole } from './support/console.ts';
import { runUntil, storedGrid, withBonuses, type StoredQuestion } from './support/game.ts';
import { arrived, focused, listed, oneTabTo, recordStatusLines } from './support/keyboard.ts';
import {
  ANSWER_FEEDBACK_DISPLAY_DURATION,
  BETWEEN_QUESTIONS_SEQUENCE_DELAY,
  FEEDBACK_FADE_TO_NEXT_DELAY,
  INITIAL_QUESTIONS_SEQUENCE_DELAY,
  NOTICE_SLIDE_DURATION,
  PAST_HINT_REMOVAL,
  TO_END_SCREEN,
  TO_FEEDBACK,
  VERSUS_SCREEN_DISPLAY_DURATION,
} from './support/timing.ts';

let player: Player;
test.beforeAll(async ({ request }) => {
  player = await registerPlayer(request, 'keys');
});

const FEEDBACK = '#CorrectFeedback:focus, #WrongFeedback:focus';

/** From the question in focus, Tab to the right or a wrong answer; the first Tab is an answer. */
async function tabToAnswer(page: Page, question: StoredQuestion, right: boolean) {
  const wanted = question.answers.filter((a) => a.correct === right).map((a) => a.text);
  await page.keyboard.press('Tab');
  await expect(focused(page)).toHaveClass(/\banswer\b/);
  for (let i = 0; i < 4; i++) {
    if (wanted.includes((await focused(page).innerText()).trim())) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`No ${right ? 'right' : 'wrong'} answer reached by Tab`);
}

/** The question now shown and in focus, with its stored record. */
async function questionInFocus(page: Page, grid: Map<string, StoredQuestion>) {
  await expect(page.locator('#QuestionText:focus')).not.toBeEmpty();
  const text = (await page.locator('#QuestionText').textContent()) ?? '';
  return grid.get(text)!;
}

test('a whole game with the keyboard alone: one Tab to each main action and to the first answer, the status lines in order, the panels as dialogs', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const errors = watchConsole(page);
  const statusLines = await recordStatusLines(page);
  // Both bonus panels, whatever the server decides for this game.
  await withBonuses(page, {
    endGameBadge: { badgeClass: 'novice', badgeText: 'Novice' },
    endGameHint: [{ amount: 2, reason: 'First game of a new quiz' }],
  });
  await page.clock.install();
  await page.goto('/');

  await arrived(page, 'Sign in', 'Sign in');
  await oneTabTo(page, 'Sign in with Facebook');
  await page.keyboard.press('Tab');
  await page.keyboard.type(player.username);
  await page.keyboard.press('Tab');
  await page.keyboard.type(player.password);
  await page.keyboard.press('Enter');

  await arrived(page, 'Main menu', 'Trivia');
  await oneTabTo(page, 'Play Now');
  await page.keyboard.press('Enter');
  await arrived(page, 'Categories', 'Choose a Category');
  // The heading takes focus before the list's answer arrives; a Tab pressed earlier would pass
  // the still empty list by, as it would for a person.
  await listed(page, 'General Knowledge');
  await oneTabTo(page, 'General Knowledge');
  await page.keyboard.press('Enter');
  await arrived(page, 'Packs', 'Choose a Pack');
  await listed(page, /^Everyday Wonders/);
  await oneTabTo(page, /^Everyday Wonders/);
  await page.keyboard.press('Enter');
  await arrived(page, 'Quizzes', 'Everyday Wonders');
  await listed(page, /^Around the House/);
  await oneTabTo(page, /^Around the House/);
  await page.keyboard.press('Enter');
  await arrived(page, 'Quiz', 'Around the House');
  await oneTabTo(page, 'Play Single Player');

  // The game's clock is ours from the press on, paused on a whole second: each step below
  // lands at a known moment, and the first question's timer starts with no fraction.
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(Math.ceil(now / 1000) * 1000 + 1000);
  const questions = page.waitForResponse('**/lorebank/questionGroup?**');
  await page.keyboard.press('Enter');
  await questions;
  await arrived(page, 'Single player game', 'Around the House');
  await page.clock.runFor(VERSUS_SCREEN_DISPLAY_DURATION);
  await expect(focused(page)).toHaveText('OK, lets begin!');
  await page.clock.runFor(INITIAL_QUESTIONS_SEQUENCE_DELAY);
  const grid = await storedGrid(page);

  const expected: string[] = [];
  const hint = page.locator('#Scoreboard');
  const result = page.waitForResponse('**/lorebank/pp/game');
  // In order: right, wrong, a hint then right, no hints left then the run-out, right to the end.
  for (let i = 0; i < 9; i++) {
    const question = await questionInFocus(page, grid);
    expected.push(`Question ${i + 1} of 9`);
    await expect(hint).toHaveAttribute('aria-disabled', 'true');
    await expect(hint).toHaveAccessibleDescription('Unavailable in the first second of a question');
    await page.clock.runFor(1500);
    await expect(hint).toHaveAttribute('aria-disabled', 'false');

    if (i === 2) {
      // The hint button sits before the question: one Shift+Tab.
      await page.keyboard.press('Shift+Tab');
      await expect(focused(page)).toHaveAccessibleName('Use a hint, 10 hints left');
      await page.keyboard.press('Enter');
      expected.push('Two answers removed, 9 hints left');
      await expect(hint).toHaveAccessibleDescription('A hint is already used on this question');
      await page.clock.runFor(PAST_HINT_REMOVAL);
      await expect(page.locator('.answer:visible')).toHaveCount(2);
    }
    if (i === 3) {
      await page.evaluate(() => localStorage.setItem('numberOfHints', '0'));
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Enter');
      // The notice is a modal dialog: focus in it and kept there, the board out of reach.
      const notice = page.getByRole('alertdialog', { name: 'You have run out of hints!' });
      await expect(notice).toBeFocused();
      await page.keyboard.press('Tab');
      await expect(notice).toBeFocused();
      await expect(page.locator('.board-content')).toHaveAttribute('inert', '');
      await page.keyboard.press('Escape');
      await page.clock.runFor(NOTICE_SLIDE_DURATION);
      await expect(notice).toBeHidden();
      await expect(hint).toBeFocused();
      // No answer: the clock runs out, saying so once at five seconds and at the end.
      expected.push('5 seconds left', "Time's up");
      await runUntil(page, FEEDBACK, 100);
    } else {
      await tabToAnswer(page, question, i !== 1);
      await page.keyboard.press('Enter');
      await expect(hint).toHaveAccessibleDescription(
        i === 2 ? 'A hint is already used on this question' : 'Unavailable after your answer',
      );
      await page.clock.runFor(TO_FEEDBACK);
    }
    // After the answer, the feedback holds focus; the question under it is out of reach.
    await expect(page.locator(FEEDBACK)).toBeVisible();
    await expect(page.locator('#BoardCard')).toHaveJSProperty('inert', true);
    expected.push(`Score: ${await page.locator('#Score').textContent()}`);
    if (i === 8) break;
    await page.clock.runFor(ANSWER_FEEDBACK_DISPLAY_DURATION + FEEDBACK_FADE_TO_NEXT_DELAY);
    await expect(focused(page)).toHaveText(i === 7 ? 'Final question!' : 'Next question!');
    await page.clock.runFor(BETWEEN_QUESTIONS_SEQUENCE_DELAY);
  }
  expect(await statusLines()).toEqual(expected);

  // The end screen opens with the badge panel as a modal dialog: focus on its "Ok", kept there.
  await result;
  await page.clock.runFor(TO_END_SCREEN);
  const badge = page.getByRole('dialog', { name: 'Well Done' });
  await expect(badge.getByRole('button', { name: 'Ok' })).toBeFocused();
  await expect(badge).toHaveAccessibleDescription(/You Earned\s+Novice\s+for Everyday Wonders/);
  for (const key of ['Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    await expect(badge.getByRole('button', { name: 'Ok' })).toBeFocused();
  }
  expect(
    await page.locator('#PlayAgainButton').evaluate((el) => el.closest('[inert]') !== null),
  ).toBe(true);
  // Escape closes it; the hint panel follows and takes focus the same way.
  await page.keyboard.press('Escape');
  const hints = page.locator('#HintPanel');
  await expect(hints.getByRole('button', { name: 'Ok' })).toBeFocused();
  await expect(hints).toHaveAccessibleDescription(/\+2 Hints/);
  await page.keyboard.press('Enter');
  await expect(hints).toBeHidden();
  await expect(page).toHaveTitle('Result – Zentrivo Trivia');
  await expect(page.locator('h1:focus')).toHaveText('Well Done!');
  await oneTabTo(page, 'Play Again');
  expect(errors).toEqual([]);
});

test('the in-app message is a dialog: focus on "Close", Tab kept inside, Escape closes it', async ({
  page,
}) => {
  await page.route('**/lorebank/pp/inappmessage', (route) =>
    route.fulfill({
      json: [{ id: 1, message: 'New packs! <a href="https://news.example/">Read</a>' }],
    }),
  );
  await page.goto('/');
  await logInThroughForm(page, player);
  const dialog = page.getByRole('dialog', { name: 'Message' });
  await expect(dialog).toHaveAccessibleDescription('New packs! Read');
  await expect(page).toHaveTitle('Message – Zentrivo Trivia');
  const close = dialog.getByRole('button', { name: 'Close' });
  await expect(close).toBeFocused();
  // Round the dialog: the footer's three buttons, then its header, its link, and "Close".
  const names: string[] = [];
  for (let i = 0; i < 7; i++) {
    await page.keyboard.press('Tab');
    names.push(
      (await focused(page).getAttribute('aria-label')) ?? (await focused(page).innerText()),
    );
  }
  expect(names).toEqual([
    'Leaderboards',
    'Our Facebook page',
    'Our Twitter page',
    'Home',
    'Help',
    'Read',
    'Close',
  ]);
  await page.keyboard.press('Escape');
  await arrived(page, 'Main menu', 'Trivia');
});
