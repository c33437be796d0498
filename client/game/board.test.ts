/*
 * Plays whole games of the single-player board against a simulated platform and a fake clock, and
 * checks what the page, the session, local storage and the posted result hold at given moments.
 * startGame loads a quiz and presses "Play"; the tests then move time by exact steps or let the
 * answer helper play one question through to its evaluation. Both rely on grid.inPlay, which the
 * board sets when a question is shown and clears when it is evaluated. Later tests cover hints,
 * screen reader messages, focus, the result sent after the ninth question, and starts from the
 * splash screen that fail or are abandoned.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { json, pending, scriptedRandom } from '../test-support/fake-platform.ts';
import { HINT_UNAVAILABLE } from './board-view.ts';
import { QUESTION_ORDER } from './grid.ts';
import {
  createGameFixture,
  questionsResponse,
  type GameFixtureOptions,
} from '../test-support/game-fixture.ts';
import type { Question } from './question.ts';
import { scoreBoard } from '../../core/scoring-rules.ts';

/** Whole seconds, so the question timer's whole-second start is exact. */
const START = Date.UTC(2024, 0, 1, 12, 0, 0);
/** From "Play" to the first question: versus 3000, then 2000. */
const TO_FIRST_QUESTION = 5000;

beforeEach(() => {
  // Has to come before a game is created, since the board's pauses and question timer must run on
  // the fake clock for the millisecond checks to hold.
  vi.useFakeTimers();
  vi.setSystemTime(START);
});
afterEach(() => vi.useRealTimers());

async function startGame(options: GameFixtureOptions = {}) {
  const game = createGameFixture(options);
  game.client.ops.loadTheQuiz(3, 18, 42);
  // Advancing by 0 ms moves no time but lets settled promises and zero-delay timers run, so the
  // splash screen is ready before "Play" is pressed. The same step after the press brings up the
  // board, which makes that moment the zero point for TO_FIRST_QUESTION.
  await vi.advanceTimersByTimeAsync(0);
  game.click('#PlaySinglePlayer');
  await vi.advanceTimersByTimeAsync(0);
  const { session } = game;
  const inPlay = (): Question | undefined => session.grid?.inPlay;
  const answerIndex = (correct: boolean) =>
    inPlay()?.answers.findIndex((answer) => answer.correct === correct) ?? -1;
  const press = (index: number) => game.$(`.answer[data-answer="${index}"]`).click();
  const step = (ms: number) => vi.advanceTimersByTimeAsync(ms);
  /** Runs until the next question is on the panel. */
  const untilQuestion = async () => {
    // Looks before it steps, so a question already on the panel costs no time. The limit of 400
    // steps of 50 ms is 20 seconds; after that the result is undefined rather than an endless
    // loop. A question can be noticed up to one step late, so tests that need exact times use step
    // instead.
    for (let i = 0; i < 400 && !inPlay(); i++) await step(50);
    return inPlay();
  };
  const elapsed = () => session.timer?.elapsedTime() ?? NaN;
  return { ...game, session, inPlay, answerIndex, press, step, untilQuestion, elapsed };
}

type Game = Awaited<ReturnType<typeof startGame>>;

/** Plays the current question: right, wrong or not at all, pressing after `afterMs`. */
async function answer(game: Game, how: 'right' | 'wrong' | 'skip', afterMs = 3000) {
  await game.untilQuestion();
  await game.step(afterMs);
  if (how !== 'skip') game.press(game.answerIndex(how === 'right'));
  // The question stays in play during the 1500 ms between its end and its evaluation, so this
  // returns just after the feedback and the score are written. A skipped question needs 15,000 +
  // 1500 = 16,500 ms, which fits in the 20 second limit.
  for (let i = 0; i < 400 && game.inPlay(); i++) await game.step(50);
}

describe('the single-player board', () => {
  it('plays the nine cells in the fixed order, with the instruction text before each', async () => {
    const game = await startGame();
    expect(game.$('#GenerationBanner').hidden).toBe(false);
    await game.step(TO_FIRST_QUESTION - 1);
    expect(game.inPlay()).toBeUndefined();
    const played: [number, number][] = [];
    const instructions: string[] = [];
    for (let i = 0; i < 9; i++) {
      const question = await game.untilQuestion();
      // A question that never came is recorded as -1, -1, so the comparison with QUESTION_ORDER
      // fails with a readable difference instead of a thrown error.
      played.push([question?.row ?? -1, question?.column ?? -1]);
      // The instruction is set when the board turns back and is not changed when the question
      // opens, so it can still be read here. The final text is chosen once eight questions are
      // attempted, which gives one opening, seven middle and one final text.
      instructions.push(game.$('#Instruction').textContent);
      await answer(game, i % 2 ? 'wrong' : 'skip', 0);
    }
    expect(played).toEqual(QUESTION_ORDER);
    expect(instructions).toEqual([
      'OK, lets begin!',
      ...Array<string>(7).fill('Next question!'),
      'Final question!',
    ]);
  });

  it('takes 6500 ms from an answer press to the next question', async () => {
    const game = await startGame();
    await game.step(TO_FIRST_QUESTION);
    await game.step(3200);
    game.press(game.answerIndex(true));
    // The press ends the timer at once; the evaluation follows 1500 ms later.
    expect(game.session.timer?.elapsed).toBeCloseTo(3.2, 5);
    await game.step(1499);
    expect(game.$('#CorrectFeedback').hidden).toBe(true);
    await game.step(1);
    expect(game.$('#CorrectFeedback').hidden).toBe(false);
    // 500 points for the question plus a time bonus of 11 for an answer at 3.2 seconds.
    expect(game.$('#Score').textContent).toBe('511');
    await game.step(6500 - 1500 - 1);
    // One millisecond before the question opens, the board has already moved on to position 1, but
    // the card still shows the grid. The iterator advances when the feedback has faded, not when
    // the question is shown.
    expect(game.session.questionOrderIterator).toBe(1);
    expect(game.$('#BoardCard').classList.contains('is-flipped')).toBe(false);
    await game.step(1);
    expect(game.inPlay()).toMatchObject({ row: 0, column: 1 });
    expect(game.$('#BoardCard').classList.contains('is-flipped')).toBe(true);
  });

  it('ignores a second press on the same question', async () => {
    const game = await startGame();
    await game.step(TO_FIRST_QUESTION + 2000);
    game.press(game.answerIndex(false));
    await game.step(100);
    game.press(game.answerIndex(true));
    // The first press set the evaluation 1500 ms ahead, so 100 + 1500 ms is past it. The question
    // was still in play at the second press; only the userHasAnswered flag kept the right answer
    // from replacing the wrong one.
    await game.step(1500);
    expect(game.$('#WrongFeedback').hidden).toBe(false);
    expect(game.$('#CorrectAnswer').textContent).toMatch(/^Right \d$/);
    // In these tests status 1 is a right answer, 2 a wrong one and 3 a skipped question; the
    // posted result uses the same numbers as its state.
    expect(game.session.grid?.question(0, 0)?.status).toBe(2);
    expect(game.$('#grid_0_0').dataset.mark).toBe('correctNone');
  });

  it('counts a press in the 1500 ms after the run-out, with the time frozen at the run-out', async () => {
    const game = await startGame();
    await game.step(TO_FIRST_QUESTION);
    await game.step(15_000);
    expect(game.session.timer?.elapsed).toBeCloseTo(15, 1);
    await game.step(1400);
    // Pressed 16.4 seconds after the question appeared, with 100 ms left before the evaluation.
    // The timer has stopped, so the answer is scored with about 15 seconds, and its time bonus may
    // come out as 0 or -1.
    game.press(game.answerIndex(true));
    await game.step(100);
    const bonus = Number(game.$('#TimeBonus').textContent);
    expect([-1, 0]).toContain(bonus);
    expect(game.session.playerScore).toBe(500 + bonus);
    expect(game.session.grid?.question(0, 0)?.status).toBe(1);
  });

  it('marks an unanswered question skipped and shows the correct answer', async () => {
    const game = await startGame();
    await game.step(TO_FIRST_QUESTION + 16_500);
    expect(game.$('#WrongFeedback').hidden).toBe(false);
    // A skipped question stores a time of 0, not the 15 seconds that ran, so the time alone does
    // not tell how long it was open.
    expect(game.session.grid?.question(0, 0)).toMatchObject({ status: 3, timeElapsed: 0 });
    expect(game.$('#grid_0_0 .cell-state').textContent).toBe('nobody right');
  });

  it('heads the feedback "Time\'s up" for a question that ran out and "Wrong" for a wrong answer', async () => {
    const game = await startGame();
    const title = () => game.$('#WrongTitle').textContent;
    await answer(game, 'skip');
    expect(game.$('#WrongFeedback').hidden).toBe(false);
    expect(title()).toBe("Time's up");
    expect(game.$('#CorrectAnswer').textContent).toBe(
      game.session.grid?.question(0, 0)?.answers.find((a) => a.correct)?.text,
    );
    await answer(game, 'wrong');
    expect(game.$('#WrongFeedback').hidden).toBe(false);
    expect(title()).toBe('Wrong');
    // A skip after a wrong answer shows that the heading is set for each question and does not
    // keep the earlier "Wrong".
    await answer(game, 'skip');
    expect(title()).toBe("Time's up");
  });

  // Part seconds are rounded up: at 13,500 ms there are 1.5 seconds left, shown as 2, and at
  // 14,950 ms the last 0.05 seconds still show as 1. The singular is used for exactly one.
  it.each([
    [13_000, '2 seconds left'],
    [13_500, '2 seconds left'],
    [14_000, '1 second left'],
    [14_950, '1 second left'],
  ])('shows the timer at %i ms into the question as "%s"', async (at, text) => {
    const game = await startGame();
    await game.step(TO_FIRST_QUESTION + at);
    expect(game.$('#TimerLeft').textContent).toBe(text);
  });

  it('hides the answer buttons a short question has no answer for', async () => {
    const game = await startGame({ questions: json(questionsResponse(9, 1)) });
    await game.step(TO_FIRST_QUESTION);
    const shown = [...game.platform.screen.document.querySelectorAll<HTMLElement>('.answer')].map(
      (button) => !button.hidden,
    );
    expect(shown).toEqual([true, true, false, false]);
  });

  it('shows the line-bonus banner a second after the answer that completes the top row', async () => {
    const game = await startGame();
    await answer(game, 'right');
    await answer(game, 'right');
    expect(game.$('#LineBonus').hidden).toBe(true);
    await game.untilQuestion();
    await game.step(3000);
    game.press(game.answerIndex(true));
    await game.step(1500);
    expect(game.$('#LineBonus').hidden).toBe(false);
    expect(game.$('#LineBonus').textContent).toBe('+1000 Bonus Points');
    // The banner is filled in and unhidden with the feedback, but its slide-in class comes 1000 ms
    // later. The class goes again when the board turns back for the next question, which has
    // happened by 4500 ms after the evaluation.
    expect(game.$('#LineBonus').classList.contains('is-in')).toBe(false);
    await game.step(1000);
    expect(game.$('#LineBonus').classList.contains('is-in')).toBe(true);
    await game.step(3500);
    expect(game.$('#LineBonus').classList.contains('is-in')).toBe(false);
  });
});

describe('hints on the board', () => {
  it('takes two wrong answers away, records the hint time and reports the event', async () => {
    const game = await startGame({ platform: { random: scriptedRandom([0.1, 0.6, 0.3, 0.9]) } });
    await game.step(TO_FIRST_QUESTION + 4300);
    game.click('#Scoreboard');
    expect(game.$('#HintCount').textContent).toBe('9');
    expect(game.platform.persistent.getItem('numberOfHints')).toBe('9');
    expect(game.session.playerHintTimeElapsed).toBeCloseTo(4.3, 5);
    expect(game.analytics.events).toContain('Hint/useHint/Capitals/1');
    // The two answers are first marked as removed and only hidden 500 ms later, so the buttons
    // can't be counted before this step.
    await game.step(500);
    const question = game.inPlay()!;
    const visible = [...game.platform.screen.document.querySelectorAll<HTMLElement>('.answer')]
      .map((button, i) => (button.hidden ? undefined : question.answers[i]))
      .filter((a) => a !== undefined);
    expect(visible).toHaveLength(2);
    expect(visible.filter((a) => a.correct)).toHaveLength(1);
    // A second press on the same question costs nothing.
    game.click('#Scoreboard');
    expect(game.platform.persistent.getItem('numberOfHints')).toBe('9');
    // Run out after the hint: skipped, with the hint time reported.
    await game.step(15_000);
    // The 15,000 ms step ends 19.8 seconds into the question: after its evaluation at 16.5 seconds
    // and before the next question at 21.5 seconds, which would set the session's hint time back
    // to 0.
    expect(game.session.grid?.question(0, 0)?.status).toBe(3);
    expect(game.session.grid?.question(0, 0)?.hintTimeTaken).toBeCloseTo(4.3, 5);
  });

  // Times count from "Play". With the answer pressed 2000 ms into the question, the second row
  // falls 1000 ms after the press, before the evaluation, and the third 2600 ms after it, while
  // the feedback is up. The first row is at 0.9 seconds, and a hint is refused up to and including
  // 1 second.
  it.each([
    ['in the first second', TO_FIRST_QUESTION + 900, false, HINT_UNAVAILABLE.early],
    ['after the answer', TO_FIRST_QUESTION + 3000, true, HINT_UNAVAILABLE.answered],
    ['between questions', TO_FIRST_QUESTION + 3000 + 1600, true, HINT_UNAVAILABLE.idle],
    ['before the first question', 3500, false, HINT_UNAVAILABLE.idle],
  ])('does nothing %s and costs no hint, as its button says', async (_, at, pressFirst, why) => {
    const game = await startGame();
    if (pressFirst) {
      await game.step(TO_FIRST_QUESTION + 2000);
      game.press(0);
      await game.step(at - TO_FIRST_QUESTION - 2000);
    } else {
      await game.step(at);
    }
    expect(game.$('#Scoreboard').getAttribute('aria-disabled')).toBe('true');
    expect(game.$('#HintState').textContent).toBe(why);
    game.click('#Scoreboard');
    expect(game.platform.persistent.getItem('numberOfHints')).toBe('10');
    expect(game.session.hintUsed).toBeFalsy();
    expect(game.$('#NoHints').hidden).toBe(true);
    expect(game.log.lines).toContain('Hint button disabled');
  });

  it('shows the no-hints notice for 2500 ms when none are left, the board out of reach meanwhile', async () => {
    const game = await startGame();
    game.platform.persistent.setItem('numberOfHints', '0');
    await game.step(TO_FIRST_QUESTION + 2000);
    // The button stays enabled with no hints left, because the refusal check looks only at the
    // state of the question. The count matters only once the hint is asked for, and that is what
    // brings up the notice.
    expect(game.$('#Scoreboard').getAttribute('aria-disabled')).toBe('false');
    game.click('#Scoreboard');
    expect(game.$('#NoHints').hidden).toBe(false);
    expect(game.platform.screen.document.activeElement).toBe(game.$('#NoHints'));
    expect(game.$('.board-content').hasAttribute('inert')).toBe(true);
    expect(game.platform.persistent.getItem('numberOfHints')).toBe('0');
    expect(game.inPlay()?.answers).toHaveLength(4);
    await game.step(2500 + 300);
    expect(game.$('#NoHints').hidden).toBe(true);
    // Back where it was when the notice came: on the question, as the press did not move it.
    expect(game.$('.board-content').hasAttribute('inert')).toBe(false);
    expect(game.platform.screen.document.activeElement).toBe(game.$('#QuestionText'));
  });
});

describe('what the board tells a screen reader', () => {
  it('says each question, the hint, five seconds left once, the run-out and each score', async () => {
    const game = await startGame();
    const said: string[] = [];
    // Records each line as it is added to the status area, so a message said twice would appear
    // twice. The callback runs as a microtask, which the asynchronous time steps let through.
    new MutationObserver((records) => {
      for (const record of records)
        for (const line of record.addedNodes) said.push(line.textContent ?? '');
    }).observe(game.$('#GameStatus'), { childList: true });
    await game.step(TO_FIRST_QUESTION + 2000);
    game.click('#Scoreboard');
    await answer(game, 'right', 1000);
    const first = game.$('#Score').textContent;
    // Only this question reaches the five-second warning, as the first was answered after about 3
    // seconds. A skip leaves the score unchanged, yet the score is still announced.
    await answer(game, 'skip', 0);
    const second = game.$('#Score').textContent;
    await game.untilQuestion();
    expect(said).toEqual([
      'Question 1 of 9',
      'Two answers removed, 9 hints left',
      `Score: ${first}`,
      'Question 2 of 9',
      '5 seconds left',
      "Time's up",
      `Score: ${second}`,
      'Question 3 of 9',
    ]);
  });

  it('moves focus to the question, then to the feedback, then to the next instruction', async () => {
    const game = await startGame();
    const focused = () => game.platform.screen.document.activeElement;
    await game.step(TO_FIRST_QUESTION);
    expect(focused()).toBe(game.$('#QuestionText'));
    expect(game.$('#QuestionPanel').inert).toBe(false);
    game.press(game.answerIndex(true));
    await game.step(1500);
    expect(focused()).toBe(game.$('#CorrectFeedback'));
    expect(game.$('#BoardCard').inert).toBe(true);
    // 3500 ms after the feedback appeared the card has turned back, but the next question, due at
    // 5000 ms, has not yet taken the focus from the instruction.
    await game.step(2500 + 1000);
    expect(focused()).toBe(game.$('#Instruction'));
    expect(game.$('#BoardCard').inert).toBe(false);
  });
});

describe('the end of a game', () => {
  it('sends one result in board order that matches the play, then opens the end screen', async () => {
    const game = await startGame({
      result: json({ endGameHint: [{ amount: 1, reason: 'First game of a new quiz' }] }),
    });
    // In order of play: right, wrong, hint then right, skip, then right to the end.
    await answer(game, 'right', 2000);
    await answer(game, 'wrong', 5000);
    // This question is played by hand because the hint has to be taken between its showing and its
    // answer: hint at about 2.5 seconds, answer at about 3.5.
    await game.untilQuestion();
    await game.step(2500);
    game.click('#Scoreboard');
    await game.step(1000);
    game.press(game.answerIndex(true));
    await game.step(1500);
    await answer(game, 'skip');
    for (let i = 0; i < 5; i++) await answer(game, 'right', 1000 + i * 1000);

    const bodies = game.resultBodies();
    expect(bodies).toHaveLength(1);
    const body = bodies[0]!;
    expect(Object.keys(body)).toEqual([
      'gpid',
      'playerId',
      'score',
      'packId',
      'gid',
      'cid',
      'gameResults',
    ]);
    expect(body).toMatchObject({ gpid: '4711', playerId: 'guest', packId: '7', gid: '18' });
    const results = body.gameResults as Record<string, number>[];
    expect(results.map((r) => Object.keys(r))).toEqual(
      Array<string[]>(9).fill(['qid', 'state', 'time', 'selectedAns', 'hintTimeTaken']),
    );
    const grid = game.session.grid!;
    expect(results.map((r) => r.qid)).toEqual(grid.questions().map((q) => q.id));
    // Board order: (0,0) (0,1) (0,2) (1,0) (1,1) (1,2) (2,0) (2,1) (2,2).
    expect(results.map((r) => r.state)).toEqual([1, 2, 1, 1, 1, 3, 1, 1, 1]);
    // The right answers in these questions have numbers ending in 1 and the wrong ones end higher,
    // so the last digit tells which kind was sent.
    expect(results[1]!.selectedAns! % 10).toBeGreaterThan(1);
    expect(results[0]!.selectedAns! % 10).toBe(1);
    expect(results[2]!.hintTimeTaken).toBeGreaterThan(1);
    // Index 5 is row 1, column 2, the fourth cell played: the order of play leaves the top row at
    // its right end, while the result is listed row by row.
    expect(results[5]).toMatchObject({ time: 0, selectedAns: 0, hintTimeTaken: 0 });

    // The score shown is the server's score of the same board.
    const serverScore = scoreBoard(
      results.map((r, i) => ({
        row: Math.floor(i / 3),
        column: i % 3,
        correct: r.state === 1,
        time: r.time!,
      })),
    );
    // Holds only if client and server apply the same rules to the same times, including the line
    // bonuses, so a change to scoring on one side alone breaks it.
    expect(body.score).toBe(serverScore);
    expect(game.$('#Score').textContent).toBe(String(serverScore));

    await game.step(999);
    expect(game.client.screens.current?.name).toBe('quiz-board');
    await game.step(1 + 500);
    expect(game.client.screens.current?.name).toBe('quiz-end');
    expect(game.$('#HintPanel').hidden).toBe(false);
    // Back at 10: one hint was spent on the third question and the result's answer granted one.
    expect(game.platform.persistent.getItem('numberOfHints')).toBe('10');
    await game.step(5000);
    expect(game.resultBodies()).toHaveLength(1);
  });

  it('opens the end screen after a failed submission, with no bonus', async () => {
    const game = await startGame({ result: json({ error: 'boom' }, 500) });
    for (let i = 0; i < 9; i++) await answer(game, 'wrong', 0);
    // 1000 ms of waiting plus the 500 ms fade. A failed post is logged and then takes the same
    // path to the end screen as a successful one.
    await game.step(1500);
    expect(game.client.screens.current?.name).toBe('quiz-end');
    expect(game.session.gameResultBonuses).toBeUndefined();
    expect(game.$('#HintPanel').hidden).toBe(true);
    expect(game.$('#PlayerScore').textContent).toBe('0');
    expect(game.log.lines).toContain('ERROR POSTING SCORES');
  });
});

describe('starting from the splash screen', () => {
  it('sets up one game however often a play button is pressed', async () => {
    const game = createGameFixture();
    game.client.ops.loadTheQuiz(3, 18, 42);
    await vi.advanceTimersByTimeAsync(0);
    // The three presses come before any time passes, so the later two arrive while the set-up from
    // the first is still under way.
    for (let i = 0; i < 3; i++) game.click('#PlaySinglePlayer');
    await vi.advanceTimersByTimeAsync(10);
    expect(game.client.screens.current?.name).toBe('quiz-board');
    const requests = game.http.requests.filter((r) => r.url.startsWith('/lorebank/question'));
    expect(requests).toHaveLength(1);
    expect(requests[0]!.url).toMatch(/^\/lorebank\/questionGroup\?gid=18&cid=42&packId=7&_=\d+$/);
  });

  it('does not open the board when the questions arrive after the player went home', async () => {
    const late = pending();
    const game = createGameFixture({ questions: () => late.promise });
    let wentHome = false;
    // Going home is made to load another screen, so a board that opened late would show up as a
    // change of the current screen.
    game.client.ops.loadMainPage = () => {
      wentHome = true;
      void game.client.screens.load('quiz-end');
    };
    game.client.ops.loadTheQuiz(3, 18, 42);
    await vi.advanceTimersByTimeAsync(0);
    game.click('#PlaySinglePlayer');
    game.click('#HomeButton');
    await vi.advanceTimersByTimeAsync(0);
    late.resolve(json(questionsResponse()));
    // Longer than the 5000 ms from "Play" to a first question, so a start sequence still running
    // would have reached it by now.
    await vi.advanceTimersByTimeAsync(6000);
    expect(wentHome).toBe(true);
    expect(game.client.screens.current?.name).toBe('quiz-end');
    expect(game.analytics.events.filter((e) => e.startsWith('PlayGame'))).toEqual([]);
  });

  it('stays loading with working header buttons when the questions request fails', async () => {
    const game = await startGame({ questions: json({ error: 'none' }, 404) });
    await game.step(20_000);
    expect(game.client.screens.current?.name).toBe('quiz-splash');
    expect(game.$('#loadingSpinner').hidden).toBe(false);
    expect(game.$('.content').hidden).toBe(true);
    // Twenty seconds later there is still one request, so a failed load is not repeated on its
    // own.
    expect(game.http.requests.filter((r) => r.url.startsWith('/lorebank/'))).toHaveLength(1);
  });
});
