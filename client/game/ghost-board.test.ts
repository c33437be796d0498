/*
 * Plays whole ghost games through the rendered page under faked time, checking when a recorded
 * opponent's answer and hint take effect and what they do to marks, dots, scores and feedback
 * lines. The ghostGame helper builds a game from a recording, clicks into it and returns tools
 * that press answers, move time on and read the page. Control passes only through clicks and
 * advancing time, so the checks depend on the order of presses and steps. Expected moments are
 * counted from the click on #PlayGhost. The first group covers the opponent's timing and scoring,
 * the second the screen around it and the result that is sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { json } from '../test-support/fake-platform.ts';
import {
  createGameFixture,
  ghostQuestionsResponse,
  type GameFixtureOptions,
  type RecordedAnswer,
} from '../test-support/game-fixture.ts';
import type { Question } from './question.ts';

/** Whole seconds, so the question timer's whole-second start is exact. */
const START = Date.UTC(2024, 0, 1, 12, 0, 0);
/** From "Play Multi Player" to the first question: versus 3000, then 2000. */
const TO_FIRST_QUESTION = 5000;
/** From the question's end to its evaluation on this board. */
const BEFORE_FEEDBACK = 2000;

beforeEach(() => {
  // Faked timers also fake Date, so advancing time moves the timers and the clock readings
  // together; elapsed seconds then agree with the steps a test takes.
  vi.useFakeTimers();
  vi.setSystemTime(START);
});
// Real timers come back after each test, so faked time does not leak into the next one.
afterEach(() => vi.useRealTimers());

/** A ghost game whose opponent answers question n as `recorded(n)` says. */
async function ghostGame(
  recorded: (n: number) => RecordedAnswer,
  options: GameFixtureOptions & { opponent?: string } = {},
) {
  // The options are spread last, so a ghostQuestions given there replaces the response built from
  // the recording.
  const game = createGameFixture({
    ghostQuestions: json(ghostQuestionsResponse(recorded, options.opponent)),
    ...options,
  });
  game.client.ops.loadTheQuiz(3, 18, 42);
  // Advancing by 0 ms lets pending promises and zero-delay timers settle without moving the clock.
  // The loaded page is then ready for the click, and TO_FIRST_QUESTION still counts from the click
  // itself.
  await vi.advanceTimersByTimeAsync(0);
  game.click('#PlayGhost');
  await vi.advanceTimersByTimeAsync(0);
  const { session } = game;
  const document = game.platform.screen.document;
  // Read afresh on each call, because the question in play changes during the game; it is
  // undefined before the grid exists and once a question has been evaluated.
  const inPlay = (): Question | undefined => session.grid?.inPlay;
  const step = (ms: number) => vi.advanceTimersByTimeAsync(ms);
  // Finds the first answer of the wanted kind, so press(false) takes the first wrong one. With no
  // question in play the index is -1, which is no answer's position, so press only while a
  // question is running.
  const indexOf = (correct: boolean) =>
    inPlay()?.answers.findIndex((answer) => answer.correct === correct) ?? -1;
  const press = (correct: boolean) => game.$(`.answer[data-answer="${indexOf(correct)}"]`).click();
  // Gives the dots' own numbers in page order, not in the order in which they were filled.
  const answered = (row: 'PlayerDots' | 'GhostDots') =>
    [...document.querySelectorAll<HTMLElement>(`#${row} .dot.is-answered`)].map((dot) =>
      Number(dot.dataset.dot),
    );
  /** The buttons that carry the opponent's marker, by the text they show. */
  const ghostMarked = () =>
    [...document.querySelectorAll<HTMLElement>('.answer')]
      .filter((button) => button.querySelector('.ghost-marker')?.hasAttribute('hidden') === false)
      .map((button) => button.querySelector('.answer-text')?.textContent);
  const ghostHintUsed = () => game.$('#GhostHint').classList.contains('is-used');
  /** The opponent's line on a feedback screen as it reads, without its hidden part. */
  const line = (feedback: string) => shownText(game.$(`${feedback} .opponent-line`));
  // Looks every 50 ms, at most 600 times, which is 30 s of faked time. The cap ends the wait if no
  // question comes, and the result is then undefined. The return can lag the question's start by
  // just under 50 ms.
  const untilQuestion = async () => {
    for (let i = 0; i < 600 && !inPlay(); i++) await step(50);
    return inPlay();
  };
  // Waits for the question in play to be cleared, which happens at the evaluation and not when the
  // question ends. It returns at once if no question is in play, so call untilQuestion first.
  const untilEvaluated = async () => {
    for (let i = 0; i < 600 && inPlay(); i++) await step(50);
  };
  return {
    ...game,
    session,
    inPlay,
    step,
    press,
    answered,
    ghostMarked,
    ghostHintUsed,
    line,
    untilQuestion,
    untilEvaluated,
  };
}

/**
 * Plain textContent would include hidden parts, and the opponent's line keeps both its "right" and
 * "wrong" wording in the page with one of them hidden. Hidden elements are dropped from the given
 * node downwards; a hidden ancestor makes no difference.
 */
function shownText(node: Node): string {
  if (node instanceof Element && node.hasAttribute('hidden')) return '';
  if (node.nodeType === node.TEXT_NODE) return node.textContent ?? '';
  return [...node.childNodes].map(shownText).join('');
}

describe('the recorded opponent on the ghost board', () => {
  it('ends a question at the later answer: the player at 3 s, the opponent at 9 s', async () => {
    const game = await ghostGame(() => ({ right: true, timeTaken: 9 }));
    await game.step(TO_FIRST_QUESTION + 3000);
    game.press(true);
    // The press does not end the question while the opponent is still thinking.
    expect(game.session.timer?.elapsed).toBeUndefined();
    expect(game.answered('PlayerDots')).toEqual([0]);
    // Stops 1 ms short of the opponent's 9 s: 3000 + 5999 = 8999 ms into the question.
    await game.step(6000 - 1);
    expect(game.session.ghostHasAnswered).toBe(false);
    expect(game.ghostMarked()).toEqual([]);
    // The first millisecond fires the opponent's timer, which only sets a flag. The other 50 ms
    // leave room for the board to notice that both have answered, hence the range from 9 to 9.05 s
    // below.
    await game.step(1 + 50);
    expect(game.session.timer?.elapsed).toBeGreaterThanOrEqual(9);
    expect(game.session.timer?.elapsed).toBeLessThanOrEqual(9.05);
    // The opponent's choice shows at the end, and the evaluation follows 2000 ms later.
    expect(game.ghostMarked()).toEqual([game.inPlay()?.ghostAnswer?.answerText]);
    // The question ended between 9 and 9.05 s, so its evaluation falls between 11 and 11.05 s.
    // This step reaches 10.95 s, still before it, and the next 100 ms reach 11.05 s.
    await game.step(BEFORE_FEEDBACK - 100);
    expect(game.$('#CorrectFeedback').hidden).toBe(true);
    await game.step(100);
    expect(game.$('#CorrectFeedback').hidden).toBe(false);
    expect(game.$('#grid_0_0').dataset.mark).toBe('correctBoth');
    // The player pressed at 3 s: 500 + 12; the opponent at 9 s: 500 + 6.
    expect(game.$('#QuestionTotal').textContent).toBe('512');
    expect(game.$('#Score').textContent).toBe('512');
    expect(game.$('#GhostScore').textContent).toBe('506');
    expect(game.line('#CorrectFeedback')).toBe('Rival scored 506!');
  });

  it('runs to the run-out when the opponent answers at 2 s and the player never presses', async () => {
    const game = await ghostGame(() => ({ right: true, timeTaken: 2 }));
    await game.step(TO_FIRST_QUESTION + 2000);
    expect(game.session.ghostHasAnswered).toBe(true);
    // Its side blinks off and comes back 250 ms later with its first dot filled.
    expect(game.$('#GhostSide').classList.contains('is-dimmed')).toBe(true);
    expect(game.answered('GhostDots')).toEqual([]);
    await game.step(250);
    expect(game.$('#GhostSide').classList.contains('is-dimmed')).toBe(false);
    expect(game.answered('GhostDots')).toEqual([0]);
    // 2000 + 250 + 12,700 = 14,950 ms, just before the run-out at 15 s. The opponent's answer
    // alone has not ended the question, because bothAnswered also needs the player's.
    await game.step(15_000 - 2250 - 50);
    expect(game.session.timer?.elapsed).toBeUndefined();
    await game.step(50);
    expect(game.session.timer?.elapsed).toBeCloseTo(15, 1);
    await game.step(BEFORE_FEEDBACK);
    expect(game.$('#grid_0_0').dataset.mark).toBe('correctOpponent');
    expect(game.$('#WrongFeedback').hidden).toBe(false);
    // The player ran out rather than chose wrong: the feedback says so, with the right answer.
    expect(game.$('#WrongTitle').textContent).toBe("Time's up");
    const question = game.session.grid?.question(0, 0);
    expect(game.$('#CorrectAnswer').textContent).toBe(
      question?.answers.find((answer) => answer.correct)?.text,
    );
    // An answer at 2 s leaves 13 of the 15 seconds: 500 + 13.
    expect(game.line('#WrongFeedback')).toBe('Rival scored 513!');
    expect(game.session.grid?.question(0, 0)?.status).toBe(3);
  });

  it('shows the opponent’s hint at 6.5 s and clears it when the next question is prepared', async () => {
    const game = await ghostGame(() => ({ right: false, timeTaken: 8, hintTimeTaken: 6.5 }));
    await game.step(TO_FIRST_QUESTION + 6500 - 1);
    expect(game.ghostHintUsed()).toBe(false);
    await game.step(1);
    expect(game.ghostHintUsed()).toBe(true);
    expect(game.$('#GhostHint .hint-state').textContent).toBe('hint used');
    game.press(true);
    await game.untilEvaluated();
    expect(game.$('#grid_0_0').dataset.mark).toBe('correctPlayer');
    expect(game.line('#CorrectFeedback')).toBe('Rival got this wrong!');
    // The evaluation cancels the opponent's timers but leaves the icon alone; preparingNext is
    // what clears it.
    expect(game.ghostHintUsed()).toBe(true);
    // Feedback 2000 ms, its fade 1000 ms, then the next question is prepared.
    await game.step(3000);
    expect(game.ghostHintUsed()).toBe(false);
  });

  it('cancels the opponent’s timers at the evaluation, so none fires in the next question', async () => {
    // A recording past the run-out (the server sends none): it must not spill into question 2.
    const game = await ghostGame(() => ({ right: true, timeTaken: 20, hintTimeTaken: 21 }));
    await game.step(TO_FIRST_QUESTION + 3000);
    game.press(false);
    // From the press at 3 s, 12 s lead to the run-out and 2 s more to the evaluation, about 17 s
    // in. Left running, the answer and hint timers would fire at 20 and 21 s, after this question
    // is over.
    await game.step(12_000 + BEFORE_FEEDBACK);
    expect(game.inPlay()).toBeUndefined();
    expect(game.session.ghostAnswerTimer).toBeUndefined();
    // The opponent counts as right although its timer never fired: the mark comes from the
    // question's recording, not from ghostHasAnswered.
    expect(game.$('#grid_0_0').dataset.mark).toBe('correctOpponent');
    await game.untilQuestion();
    await game.step(3000);
    expect(game.answered('GhostDots')).toEqual([]);
    expect(game.session.ghostHasAnswered).toBe(false);
    expect(game.ghostHintUsed()).toBe(false);
    expect(game.$('#GhostSide').classList.contains('is-dimmed')).toBe(false);
  });

  it('counts an opponent answer with an unknown id as wrong, yet shows the choice by its text', async () => {
    // The time is given as a string on purpose: recordedSeconds turns '4.2' into 4.2, so the
    // answer falls 1200 ms after the press at 3 s.
    const game = await ghostGame(() => ({ right: true, timeTaken: '4.2', answerId: 999 }));
    await game.step(TO_FIRST_QUESTION + 3000);
    game.press(true);
    await game.step(1200 + 50);
    const shown = game.inPlay()?.ghostAnswer?.answerText;
    expect(shown).toMatch(/^Right \d$/);
    expect(game.ghostMarked()).toEqual([shown]);
    await game.step(BEFORE_FEEDBACK);
    expect(game.$('#grid_0_0').dataset.mark).toBe('correctPlayer');
    expect(game.$('#GhostScore').textContent).toBe('0');
  });

  it('writes the line bonus into the opponent’s line when its answer completes a line', async () => {
    // Right at 4.2 s every time: 510 a question, and the top row's 1000 with the third.
    const game = await ghostGame(() => ({ right: true, timeTaken: 4.2 }));
    const lines: string[] = [];
    for (let i = 0; i < 3; i++) {
      await game.untilQuestion();
      await game.step(1000);
      // A wrong press each time leaves the player without points, so the opponent's line is read
      // from the wrong-answer feedback. The question still runs on to the opponent's 4.2 s.
      game.press(false);
      await game.untilEvaluated();
      lines.push(game.line('#WrongFeedback'));
    }
    expect(lines).toEqual(['Rival scored 510!', 'Rival scored 510!', 'Rival scored 1510!']);
    // 510 + 510 + 1510 = 2530.
    expect(game.$('#GhostScore').textContent).toBe('2530');
    expect(game.$('#grid_0_2').dataset.mark).toBe('correctOpponent');
  });
});

describe('the ghost board screen', () => {
  it('shows the opponent’s name as text, both badges and captions, and the locked centre', async () => {
    const game = await ghostGame(() => ({ right: true, timeTaken: 5 }), {
      opponent: '<img src=x onerror=alert(1)>Eve',
    });
    expect(game.$('#OpponentBanner').textContent).toBe('Searching for a worthy opponent...');
    expect(game.$('#Versus').hidden).toBe(false);
    expect(game.$('#Versus .title').textContent).toBe('Your challenger has been selected');
    expect(game.$('#VersusGhostName').textContent).toBe('<img src=x onerror=alert(1)>Eve');
    // An img element would exist if the name had been parsed as markup; its absence shows that the
    // name went in as text.
    expect(game.platform.screen.document.querySelector('img')).toBeNull();
    expect(game.$('.versus-badge').classList.contains('badge-pro')).toBe(true);
    expect(game.$('#VersusPlayerCaption').textContent).toBe('Professional');
    expect(game.$('#VersusGhostBadge').classList.contains('badge-genius')).toBe(true);
    expect(game.$('#VersusGhostCaption').textContent).toBe('Genius');
    await game.step(3000);
    expect(game.$('#GhostName').textContent).toBe('<img src=x onerror=alert(1)>Eve');
    expect(game.$('#GhostScore').textContent).toBe('0');
    expect(game.$('#grid_1_1').classList.contains('is-locked')).toBe(true);
    expect(game.$('#grid_1_1 .cell-state').textContent).toBe('locked: the final question');
  });

  it('gives the player’s hint icon its used look until the next question is prepared', async () => {
    const game = await ghostGame(() => ({ right: true, timeTaken: 5 }));
    await game.step(TO_FIRST_QUESTION + 2000);
    game.click('#Scoreboard');
    expect(game.$('#PlayerHint').classList.contains('is-used')).toBe(true);
    expect(game.$('#HintCount').textContent).toBe('9');
    await game.step(500);
    expect(game.platform.screen.document.querySelectorAll('.answer:not([hidden])')).toHaveLength(2);
    game.press(true);
    await game.untilEvaluated();
    // Feedback of 2000 ms and its fade of 1000 ms pass before the next question is prepared, which
    // resets the icon.
    await game.step(3000);
    expect(game.$('#PlayerHint').classList.contains('is-used')).toBe(false);
  });

  it('fills both rows of dots in play order and sends the opponent’s score with the result', async () => {
    // The opponent is right on even-numbered questions only, at varying times.
    const game = await ghostGame((n) => ({ right: n % 2 === 0, timeTaken: 2 + n }));
    const dots: number[][] = [];
    for (let i = 0; i < 9; i++) {
      await game.untilQuestion();
      await game.step(1500);
      // The player is wrong at positions 0, 3 and 6 and right at the other six. Together with the
      // opponent's alternating answers this yields all four kinds of mark.
      game.press(i % 3 !== 0);
      await game.untilEvaluated();
      dots.push(game.answered('GhostDots'));
    }
    expect(dots.at(-1)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    expect(dots[3]).toEqual([0, 1, 2, 3]);
    expect(game.answered('PlayerDots')).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    const marks = game.session.grid
      ?.questions()
      .map((question) => game.$(`#${question.gridId ?? ''}`).dataset.mark);
    // A cell left unmarked would add undefined to the set and fail the comparison.
    expect(new Set(marks)).toEqual(
      new Set(['correctPlayer', 'correctBoth', 'correctOpponent', 'correctNone']),
    );

    const [body] = game.resultBodies();
    // The keys are compared as an array, so their order matters as well as their names. The empty
    // fallback makes an absent body fail here instead of throwing.
    expect(Object.keys(body ?? {})).toEqual([
      'gpid',
      'playerId',
      'score',
      'opponentScore',
      'packId',
      'gid',
      'cid',
      'gameResults',
    ]);
    expect(body?.opponentScore).toBe(Number(game.$('#GhostScore').textContent));
    expect(body?.opponentScore).toBe(game.session.ghostScore);
    expect(body?.score).toBe(game.session.playerScore);

    await game.step(1000 + 500);
    expect(game.client.screens.current?.name).toBe('quiz-end-ghost');
    const player = game.session.playerScore ?? 0;
    const opponent = game.session.ghostScore ?? 0;
    // The expected headline is worked out from the final scores, so the check holds whichever side
    // wins, and equal scores count as a draw.
    expect(game.$('#Headline').textContent).toBe(
      player > opponent ? 'You Won!' : player < opponent ? 'You Lost!' : "It's A Draw!",
    );
  });
});
