/*
 * Plays games on fake timers and interrupts them with the browser's Back or the board's Home
 * button. While the dialog is open the screen's timers are held but a running question keeps its
 * clock, so the tests step time behind the dialog and check what has and has not happened. After
 * "Stay" the game must carry on; after "Leave" it must remain on the main menu however late a
 * timer or a reply comes in. Each test sets up its own game through one helper, which returns the
 * controls for stepping, answering and going back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { json, pending, type FakeSessionHistory } from '../test-support/fake-platform.ts';
import { createGameFixture, type GameFixtureOptions } from '../test-support/game-fixture.ts';
import { CLOCK_RUNS_ON, LEAVE_GAME_TEXTS } from './leave-game.ts';

/** Whole seconds, so the question timer's whole-second start is exact. */
const START = Date.UTC(2024, 0, 1, 12, 0, 0);
/** From "Play" to the first question: versus 3000, then 2000. */
const TO_FIRST_QUESTION = 5000;
/** Longer than anything left of a game, the opponent's replay included. */
const PAST_THE_GAME = 10 * 60_000;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
});
afterEach(() => vi.useRealTimers());

/**
 * Enters the quiz list first, so Back has somewhere to go, then loads the quiz and presses the
 * given button. The zero-length steps let pending promises and due timers run before the next
 * action.
 */
async function playing(button = '#PlaySinglePlayer', options: GameFixtureOptions = {}) {
  const game = createGameFixture(options);
  const history = game.platform.navigator.history as FakeSessionHistory;
  // Come by the pack's quiz list, as a player does.
  game.client.history.enter('quiz-list');
  game.client.ops.loadTheQuiz(3, 18, 42);
  await vi.advanceTimersByTimeAsync(0);
  game.click(button);
  await vi.advanceTimersByTimeAsync(0);
  const step = (ms: number) => vi.advanceTimersByTimeAsync(ms);
  const dialog = () => game.platform.screen.document.querySelector<HTMLElement>('[role="dialog"]');
  const answer = (which: 'stay' | 'leave') =>
    game.$(`[role="dialog"] [data-answer="${which}"]`).click();
  const back = async () => {
    history.back();
    await step(0);
  };
  const shownScreen = () => game.client.screens.current?.name;
  return { ...game, history, step, dialog, answer, back, shownScreen };
}

describe('Back during a game', () => {
  it('asks "Leave this game?" as a dialog, the browser where it was and the game untouched', async () => {
    const game = await playing();
    await game.step(TO_FIRST_QUESTION + 2000);
    // Remembered to show that asking leaves the player on the same history entry, although Back
    // was pressed.
    const entry = game.history.index;
    await game.back();
    expect(game.history.index).toBe(entry);
    const dialog = game.dialog();
    expect(dialog?.getAttribute('aria-modal')).toBe('true');
    expect(dialog?.textContent).toContain(LEAVE_GAME_TEXTS.title);
    expect(dialog?.textContent).toContain(CLOCK_RUNS_ON);
    expect(game.platform.screen.document.activeElement?.textContent).toBe('Stay');
    // Everything behind the dialog has to be inert, or the player could still press answers while
    // being asked.
    expect(game.$('.content').closest('[inert]')).not.toBeNull();
    expect(game.shownScreen()).toBe('quiz-board');
    expect(game.session.grid?.inPlay).toMatchObject({ row: 0, column: 0 });
  });

  it('keeps the question’s clock while asked, but decides nothing until "Stay"', async () => {
    const game = await playing();
    await game.step(TO_FIRST_QUESTION + 2000);
    await game.back();
    // Past the run-out and the evaluation's pause, behind the question.
    await game.step(20_000);
    // The question had run 2 s when asked and 20 s more pass, yet its elapsed time stops at the 15
    // s limit.
    expect(game.session.timer?.elapsed).toBeCloseTo(15, 1);
    expect(game.$('#WrongFeedback').hidden).toBe(true);
    expect(game.session.grid?.inPlay).toBeDefined();
    game.answer('stay');
    expect(game.dialog()).toBeNull();
    // The run-out is handled at "Stay", and the 1.5 s before the feedback starts from there. So
    // 1499 ms still shows nothing and one more millisecond does.
    await game.step(1499);
    expect(game.$('#WrongFeedback').hidden).toBe(true);
    await game.step(1);
    expect(game.$('#WrongFeedback').hidden).toBe(false);
    expect(game.session.grid?.question(0, 0)?.status).toBe(3);
  });

  it('resumes the versus pause where it stood at "Stay"', async () => {
    const game = await playing();
    await game.step(1000);
    await game.back();
    // Two seconds of the versus pause were left, so it falls due long before the answer; the
    // hidden board shows that it was held.
    await game.step(60_000);
    expect(game.$('#BoardCard').hidden).toBe(true);
    game.answer('stay');
    await game.step(0);
    // What fell due while asked runs at once; the game goes on from there.
    expect(game.$('#BoardCard').hidden).toBe(false);
    await game.step(2000);
    expect(game.session.grid?.inPlay).toBeDefined();
  });

  it.each([
    ['alone, mid-question', '#PlaySinglePlayer', TO_FIRST_QUESTION + 2000],
    ['alone, in the versus pause', '#PlaySinglePlayer', 1000],
    ['against an opponent, mid-question', '#PlayGhost', TO_FIRST_QUESTION + 1000],
    ['against an opponent, on the feedback', '#PlayGhost', TO_FIRST_QUESTION + 8000],
  ])(
    'ends the game at "Leave" %s: the main menu, and nothing sent later',
    async (_, button, at) => {
      const game = await playing(button);
      await game.step(at);
      await game.back();
      game.answer('leave');
      await game.step(0);
      expect(game.shownScreen()).toBe('trivia-home');
      // Waits well beyond the longest possible game, so a timer that survived the Leave would have
      // changed the screen or posted a result by now.
      await game.step(PAST_THE_GAME);
      expect(game.shownScreen()).toBe('trivia-home');
      expect(game.resultBodies()).toEqual([]);
      // A question that was on stops with the game; the versus pause had none yet.
      const timer = game.session.timer;
      expect(timer === undefined || timer.elapsed !== undefined).toBe(true);
    },
  );

  it('opens no board for questions that arrive after a Leave on the splash screen', async () => {
    // Holds the questions back until after the Leave, so the splash screen is still waiting for
    // them when the player goes.
    const questions = pending();
    const game = await playing('#PlaySinglePlayer', { questions: () => questions.promise });
    await game.back();
    expect(game.dialog()?.textContent).toContain(LEAVE_GAME_TEXTS.title);
    game.answer('leave');
    await game.step(0);
    const { questionsResponse } = await import('../test-support/game-fixture.ts');
    // The late reply now reaches a game that was left, and must neither open a board nor replace
    // the main menu.
    questions.resolve(json(questionsResponse()));
    await game.step(PAST_THE_GAME);
    expect(game.shownScreen()).toBe('trivia-home');
    expect(game.resultBodies()).toEqual([]);
  });

  it('posts no result, nor opens an end screen, once the game was left on its last feedback', async () => {
    const result = pending();
    const game = await playing('#PlaySinglePlayer', { result: () => result.promise });
    for (let i = 0; i < 9; i++) {
      // Polls in 50 ms steps because the time between questions varies with the screens shown; the
      // clock then starts near a known point.
      while (!game.session.grid?.inPlay) await game.step(50);
      // Lets the question run out unanswered: 15 s of clock and 1.5 s before the feedback make
      // 16.5 s, with 0.1 s to spare.
      await game.step(16_600);
    }
    // The result has already been sent by the last feedback. Its reply is what is still pending,
    // so the test is about what that reply may do after the Leave.
    expect(game.resultBodies()).toHaveLength(1);
    await game.back();
    game.answer('leave');
    await game.step(0);
    result.resolve(json({}));
    await game.step(PAST_THE_GAME);
    expect(game.shownScreen()).toBe('trivia-home');
  });
});

describe("the board's Home button", () => {
  it.each([
    ['quiz-board', '#PlaySinglePlayer'],
    ['quiz-board-ghost', '#PlayGhost'],
  ])('asks the same on %s, and "Stay" gives focus back to it', async (_, button) => {
    const game = await playing(button);
    await game.step(TO_FIRST_QUESTION + 1000);
    const home = game.$('#HomeButton');
    // Focus is put on the button by hand, since a scripted click does not move it, and the test
    // checks that it comes back here.
    home.focus();
    home.click();
    expect(game.dialog()?.textContent).toContain(LEAVE_GAME_TEXTS.title);
    game.answer('stay');
    expect(game.platform.screen.document.activeElement).toBe(home);
    // Asking a second time works because "Stay" cleared the open question; while one is open,
    // further requests are ignored.
    home.click();
    game.answer('leave');
    await game.step(PAST_THE_GAME);
    expect(game.shownScreen()).toBe('trivia-home');
    expect(game.resultBodies()).toEqual([]);
  });
});
