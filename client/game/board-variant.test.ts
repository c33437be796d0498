/**
 * When each hook of a board variant fires, seen through a variant that only records: the ghost
 * board builds its opponent on these moments.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBoard, SINGLE_PLAYER, type BoardVariant } from './board.ts';
import { createGameFixture } from '../test-support/game-fixture.ts';
import type { Question } from './question.ts';

const START = Date.UTC(2024, 0, 1, 12, 0, 0);
/** From the board screen to the first question: versus 3000, then 2000. */
const TO_FIRST_QUESTION = 5000;
/** Not the single-player values, so the test sees that the variant's own delays are used. */
const BEFORE_FEEDBACK = 700;
const FEEDBACK = 1800;

// Advancing fake timers moves Date along with them, so elapsed times read from either agree to the
// millisecond.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
});
afterEach(() => vi.useRealTimers());

interface Options {
  /** Seconds into the question at which `bothAnswered` starts to say yes. */
  bothAnsweredAt?: number;
  /**
   * What the `ghostRight` hook answers for every question of the board.
   */
  ghostRight?: boolean;
}

/**
 * Opens a board whose variant writes a line into `calls` at each hook, mostly with session values
 * read at that very moment, so a line shows both the order of the hooks and what was already
 * stored when each ran. The tests empty the array through its length, since the hooks keep pushing
 * to this same array.
 */
async function recordingBoard({ bothAnsweredAt = Infinity, ghostRight = false }: Options = {}) {
  const fixture = createGameFixture();
  const { client, game, hints } = fixture;
  const { session } = fixture;
  const calls: string[] = [];
  let ticks = 0;
  const cell = (question: Question) => `${question.row ?? '?'},${question.column ?? '?'}`;
  const variant: BoardVariant = {
    ...SINGLE_PLAYER,
    END_QUESTION_BEFORE_FEEDBACK_DELAY: BEFORE_FEEDBACK,
    ANSWER_FEEDBACK_DISPLAY_DURATION: FEEDBACK,
    pressEndsQuestion: false,
    boardOpened(scope) {
      const versus = scope.element.querySelector<HTMLElement>('#Versus');
      calls.push(
        `opened ${scope.name}, versus ${versus?.hidden === false ? 'shown' : 'not shown'}`,
      );
    },
    // Counted rather than recorded, as it runs on every tick and would flood `calls`. The default
    // of Infinity is never reached, so the question then ends by its run-out alone.
    bothAnswered() {
      ticks++;
      return (session.timer?.elapsedTime() ?? 0) >= bothAnsweredAt;
    },
    // The timer counts as running once it has a start time and as long as no final elapsed time is
    // set.
    questionShown(question, scope) {
      const running = session.timer?.startTime !== undefined && session.timer.elapsed === undefined;
      calls.push(`shown ${cell(question)} timer ${running ? 'running' : 'stopped'} ${scope.name}`);
    },
    // The hook gets no arguments here; the index and time come from the session, so they must be
    // stored before it fires.
    answerPressed() {
      calls.push(
        `pressed ${session.userAnswerIndex ?? '?'} at ${session.playerAnswerTimeElapsed?.toFixed(1) ?? '?'} s`,
      );
    },
    questionEnded(question) {
      calls.push(`ended ${cell(question)} at ${session.timer?.elapsed?.toFixed(1) ?? '?'} s`);
    },
    // Notes whether the player's answer is already on the question, which shows that the opponent
    // is checked first.
    ghostRight(question) {
      calls.push(`opponent checked, answer ${question.isAnswered() ? 'recorded' : 'not recorded'}`);
      return ghostRight;
    },
    evaluated(question) {
      calls.push(`evaluated ${cell(question)} score ${session.playerScore ?? 0}`);
    },
    scoreUpdated() {
      calls.push(`score shown ${session.playerScore ?? 0}`);
    },
    preparingNext() {
      calls.push(`preparing after ${session.questionOrderIterator ?? -1}`);
    },
    hintUsed() {
      calls.push('hint used');
    },
    openEndScreen() {
      calls.push('end screen');
    },
  };
  const board = createBoard(
    {
      client,
      state: game.state,
      setup: game.setup,
      result: game.result,
      hints,
      hideAdvert() {},
      leave: game.leave,
    },
    variant,
  );
  // Not awaited; advancing by zero lets pending promises and due timers run while the clock stays
  // at the start.
  void board.init(null);
  await vi.advanceTimersByTimeAsync(0);
  const step = (ms: number) => vi.advanceTimersByTimeAsync(ms);
  // Presses the first answer that is right or wrong as asked, looked up in the question now in
  // play.
  const press = (correct: boolean) => {
    const index = session.grid?.inPlay?.answers.findIndex((answer) => answer.correct === correct);
    fixture.$(`.answer[data-answer="${index ?? -1}"]`).click();
  };
  return { ...fixture, session, calls, step, press, ticks: () => ticks };
}

describe('the hooks of a board variant', () => {
  it('fire in the order of a question: shown, pressed, ended, opponent, evaluated, score, preparing the next', async () => {
    const board = await recordingBoard({ bothAnsweredAt: 5 });
    // The board screen is in and the versus screen not yet up; the score is shown with the board.
    expect(board.calls).toEqual(['opened quiz-board, versus not shown']);
    board.calls.length = 0;
    await board.step(TO_FIRST_QUESTION);
    expect(board.calls).toEqual(['score shown 0', 'shown 0,0 timer running quiz-board']);
    board.calls.length = 0;

    // Without `pressEndsQuestion` the press leaves the question running until both answered.
    await board.step(3000);
    board.press(true);
    expect(board.calls).toEqual([`pressed ${board.session.userAnswerIndex} at 3.0 s`]);
    // Now at 4.9 s, still short of the 5 s at which `bothAnswered` says yes, so the press remains
    // the only line.
    await board.step(1900);
    expect(board.calls).toHaveLength(1);
    await board.step(100);
    expect(board.calls.at(-1)).toBe('ended 0,0 at 5.0 s');

    // One millisecond before the delay is over there are still just the press and the end; the
    // next millisecond brings all three evaluation lines at once.
    await board.step(BEFORE_FEEDBACK - 1);
    expect(board.calls).toHaveLength(2);
    await board.step(1);
    expect(board.calls.slice(2)).toEqual([
      'opponent checked, answer not recorded',
      'evaluated 0,0 score 512',
      'score shown 512',
    ]);

    // The feedback shows for the variant's time, fades for a second, then the next is prepared.
    await board.step(FEEDBACK + 1000 - 1);
    expect(board.calls).toHaveLength(5);
    await board.step(1);
    // The iterator still holds 0, the question just finished, when the hook fires.
    expect(board.calls.at(-1)).toBe('preparing after 0');
  });

  it('ask whether both answered on every tick of the question timer', async () => {
    const board = await recordingBoard();
    await board.step(TO_FIRST_QUESTION);
    // Taken as a baseline so that only the ticks of the next second count: 1000 ms at 50 ms each
    // gives 20.
    const before = board.ticks();
    await board.step(1000);
    expect(board.ticks() - before).toBe(20);
  });

  it('end the question at its run-out when both never answered', async () => {
    const board = await recordingBoard();
    await board.step(TO_FIRST_QUESTION + 15_000);
    expect(board.calls.at(-1)).toBe('ended 0,0 at 15.0 s');
  });

  it('mark the cell with the opponent’s answer checked before the player’s', async () => {
    const board = await recordingBoard({ bothAnsweredAt: 2, ghostRight: true });
    // The wrong press comes at 1 s and the question ends at 2 s, so the later step of 1000 + 700
    // ms lands exactly on the evaluation. With the player wrong and the opponent right, the cell
    // gets the opponent's mark.
    await board.step(TO_FIRST_QUESTION + 1000);
    board.press(false);
    await board.step(1000 + BEFORE_FEEDBACK);
    expect(board.$('#grid_0_0').dataset.mark).toBe('correctOpponent');
  });

  it('report a hint only when one is granted', async () => {
    const board = await recordingBoard();
    // Half a second in, a hint is still refused; the step of 1500 ms below brings the question to
    // 2 s, where it is granted.
    await board.step(TO_FIRST_QUESTION + 500);
    board.click('#Scoreboard');
    expect(board.calls).not.toContain('hint used');
    await board.step(1500);
    board.click('#Scoreboard');
    expect(board.calls.filter((call) => call === 'hint used')).toHaveLength(1);
    // A second hint on the same question is refused, so the count stays at one.
    board.click('#Scoreboard');
    expect(board.calls.filter((call) => call === 'hint used')).toHaveLength(1);
  });

  it('open the variant’s end screen once the result has been answered', async () => {
    const board = await recordingBoard({ bothAnsweredAt: 1 });
    // Nobody presses here; each question ends at 1 s through `bothAnswered`. The loop allows nine
    // passes of 20 s and stops once the end screen is recorded.
    for (let i = 0; i < 9 && !board.calls.includes('end screen'); i++) {
      await board.step(20_000);
    }
    expect(board.calls.filter((call) => call.startsWith('evaluated'))).toHaveLength(9);
    // One fewer than the nine evaluations, because after the last question there is no next one to
    // prepare.
    expect(board.calls.filter((call) => call.startsWith('preparing'))).toHaveLength(8);
    expect(board.calls.at(-1)).toBe('end screen');
    // The whole game sends its result a single time.
    expect(board.resultBodies()).toHaveLength(1);
  });
});
