import type { Client } from '../shell/client.ts';
import type { Hints } from './hints.ts';
import type { ScreenScope } from '../shell/screen-loader.ts';
import { createBoardView, SAY, type BoardView, type HintRefusal } from './board-view.ts';
import { QUESTION_ORDER } from './grid.ts';
import { drawWhole, type Question } from './question.ts';
import type { LeaveGame } from './leave-game.ts';
import type { GameResult } from './result.ts';
import { cellMark } from './scoring.ts';
import { applyScoreChange } from './session.ts';
import { QUESTIONS_PER_GAME, toHundredths } from '../../core/scoring-rules.ts';
// The pauses a game's length depends on are shared with the server, which refuses a result
// that comes back sooner than a game played through them could end.
import {
  ANSWER_FEEDBACK_DISPLAY_DURATION,
  BETWEEN_QUESTIONS_SEQUENCE_DELAY,
  END_QUESTION_BEFORE_FEEDBACK_DELAY,
  FEEDBACK_FADE_TO_NEXT_DELAY,
  INITIAL_QUESTIONS_SEQUENCE_DELAY,
  VERSUS_SCREEN_DISPLAY_DURATION,
} from '../../core/board-timing.ts';
import type { BoardKind, GameSetup, GameState } from './setup.ts';
import type { Timer } from './timer.ts';
import { openReportDialog } from '../shell/report-question.ts';

export {
  ANSWER_FEEDBACK_DISPLAY_DURATION,
  BETWEEN_QUESTIONS_SEQUENCE_DELAY,
  END_QUESTION_BEFORE_FEEDBACK_DELAY,
  FEEDBACK_FADE_TO_NEXT_DELAY,
  INITIAL_QUESTIONS_SEQUENCE_DELAY,
  VERSUS_SCREEN_DISPLAY_DURATION,
};
export const NO_HINTS_NOTIFICATION_DURATION = 2500;
/** Before each instruction text animates. */
export const INSTRUCTION_ANIMATION_DELAY = 150;
/** Before the next cell is highlighted, and after a question is shown until the highlight goes. */
export const HIGHLIGHT_DELAY = 250;
export const LINE_BONUS_BANNER_DELAY = 1000;
/** From the result's answer to the fade of the board, and the fade itself. */
export const END_SCREEN_DELAY = 1000;
export const END_SCREEN_FADE_DURATION = 500;
/** After the flip-away of two answers, they are hidden. */
export const HINT_REMOVAL_DELAY = 500;
export const QUESTION_TIMER_TICK = 50;

export const INSTRUCTION_TEXT_START = 'OK, lets begin!';
export const INSTRUCTION_TEXT_DURING = 'Next question!';
export const INSTRUCTION_TEXT_FINAL = 'Final question!';

/**
 * What makes one board differ from the other: its screen, its two delays and the opponent's
 * part of the sequence. The single-player board is this with no opponent; the ghost board adds
 * its timers and score through the hooks.
 */
export interface BoardVariant {
  kind: BoardKind;
  screen: string;
  END_QUESTION_BEFORE_FEEDBACK_DELAY: number;
  ANSWER_FEEDBACK_DISPLAY_DURATION: number;
  /** Alone, an answer press ends the question at once; against an opponent both must answer. */
  pressEndsQuestion: boolean;
  /** The board screen is in, before its versus screen shows: the opponent's side of it. */
  boardOpened?(scope: ScreenScope): void;
  /** Checked on every tick: the question may end before its run-out. */
  bothAnswered?(): boolean;
  /** The opponent was right on this question (checked before the player's answer is recorded). */
  ghostRight?(question: Question): boolean;
  /** Right after the question timer has started: the opponent's timers. */
  questionShown?(question: Question, scope: ScreenScope): void;
  /** The player's answer press was taken: the player's progress. */
  answerPressed?(): void;
  /** At the question's end, before the evaluation delay: the opponent's choice. */
  questionEnded?(question: Question): void;
  /** After the player's scoring of a question: the opponent's score and line. */
  evaluated?(question: Question): void;
  /** The scores and the breakdown were written: the opponent's score and the question's total. */
  scoreUpdated?(): void;
  /** When the next question is prepared: hint icons back to normal. */
  preparingNext?(): void;
  /** A hint was granted: the player's hint icon in its used look. */
  hintUsed?(): void;
  /** Opens this board's end screen. */
  openEndScreen(): void;
}

export const SINGLE_PLAYER: Omit<BoardVariant, 'openEndScreen'> = {
  kind: 'single',
  screen: 'quiz-board',
  END_QUESTION_BEFORE_FEEDBACK_DELAY,
  ANSWER_FEEDBACK_DISPLAY_DURATION,
  pressEndsQuestion: true,
};

/** A board as its callers see it: the splash screen's "Play"; the rest is its own sequence. */
export interface Board {
  /** "Play" on the quiz splash screen: set-up, then the board screen and its sequence. */
  init: (splash: ScreenScope | null) => Promise<void>;
}

export interface BoardDeps {
  client: Client;
  hints: Hints;
  state: GameState;
  setup: GameSetup;
  result: GameResult;
  hideAdvert: () => void;
  /** "Leave this game?", asked by the board's Home button and the browser's Back. */
  leave: LeaveGame;
}

/** One board: the nine questions of a game in the fixed order, each against the clock. */
export function createBoard(deps: BoardDeps, variant: BoardVariant): Board {
  const { client, state, setup, result, hints } = deps;
  const { config, platform, ops } = client;
  const { counters, scoring, session } = state;
  const total = QUESTIONS_PER_GAME;
  let scope: ScreenScope | undefined;
  let view: BoardView | undefined;
  let resultSent = false;
  /** The question whose feedback is shown, for its "Report". */
  let lastEvaluated: Question | undefined;

  // A game left ends here: no run-out, no result, whatever was still on its way.
  deps.leave.onLeave(() => {
    if (!scope?.isShown) return;
    resultSent = true;
    const timer = session.timer;
    if (timer) timer.onend = undefined;
    timer?.stop();
    deps.hideAdvert();
  });

  const later = (callback: () => void, ms: number) => scope?.setTimeout(callback, ms);
  const order = () => session.questionOrder ?? QUESTION_ORDER;

  function refreshHintsCount() {
    view?.setHintCount(hints.getNumberHintsAvailable());
  }

  function timerRunning(timer: Timer | undefined): timer is Timer {
    return timer?.startTime !== undefined && timer.elapsed === undefined;
  }

  /** Why a hint press would do nothing now, or null when it would be taken. */
  function hintRefusal(): HintRefusal | null {
    const timer = session.timer;
    if (session.hintUsed) return 'used';
    if (session.userHasAnswered) return 'answered';
    if (!timerRunning(timer)) return 'idle';
    return timer.elapsedTime() <= 1 ? 'early' : null;
  }

  /** Takes two wrong answers off; returns how many went. */
  function removeTwoAnswers(): number {
    const timer = session.timer;
    session.playerHintTimeElapsed = timer ? timer.elapsedTime() : 0;
    const question = session.grid?.inPlay;
    if (!question || !view) return 0;
    // Positions in a random order, each drawn once; a short question draws among its own.
    const count = question.answers.length;
    const positions: number[] = [];
    while (positions.length < count) {
      const drawn = drawWhole(platform.random, count);
      if (!positions.includes(drawn)) positions.push(drawn);
    }
    let removed = 0;
    for (const position of positions) {
      if (removed === 2) break;
      if (question.answers[position]?.correct || view.isRemoved(position)) continue;
      view.removeAnswer(position);
      removed++;
    }
    const shown = view;
    later(() => shown.hideRemoved(), HINT_REMOVAL_DELAY);
    return removed;
  }

  // A completed line's banner slides in a second after the feedback appears.
  const onLineBonus = () => later(() => view?.lineBonusIn(), LINE_BONUS_BANNER_DELAY);

  /** "Play" on the quiz splash screen: set-up, then the board screen and its sequence. */
  function init(splash: ScreenScope | null): Promise<void> {
    return (
      setup
        .startGame(variant.kind, splash)
        // A question asked on the splash screen meanwhile is answered first.
        .then(() => deps.leave.settled())
        .then(() => setup.loadQuizBoardPage(variant.screen))
        .then(
          (shown) => begin(shown),
          () => undefined,
        )
    );
  }

  /** The start sequence on a board screen that is shown. */
  function begin(shown: ScreenScope) {
    scope = shown;
    resultSent = false;
    const current = createBoardView(shown.element, platform.screen);
    view = current;
    shown.element.addEventListener('click', (event) => {
      const index = current.answerIndexOf(current.pressTarget(event));
      if (index !== undefined) submitUserAnswer(index);
    });
    current.hintArea.addEventListener('click', () => useHint());
    shown.element.querySelector('#HomeButton')?.addEventListener('click', () => deps.leave.ask());
    wireReports(shown);
    variant.boardOpened?.(shown);
    shown.onLeave(() => {
      // Leaving mid-question must not run the question's end on the next screen.
      const timer = session.timer;
      if (timer) timer.onend = undefined;
      timer?.stop();
      if (view === current) view = undefined;
    });

    current.setTitle(session.title ?? '');
    current.setHintRefusal('idle');
    current.hideLoading();
    current.showVersus(session.versusInfo);
    later(() => {
      const [row, column] = order()[0] ?? [0, 0];
      updateScore();
      refreshHintsCount();
      current.highlight(row, column);
      current.showBoard();
      current.setInstruction(INSTRUCTION_TEXT_START);
      later(() => current.bounceInstruction(), INSTRUCTION_ANIMATION_DELAY);
      later(() => loadQuestionData(row, column), INITIAL_QUESTIONS_SEQUENCE_DELAY);
    }, VERSUS_SCREEN_DISPLAY_DURATION);
  }

  /**
   * "Report" on the feedback, for a logged-in player: the game waits (its next question, or
   * its end screen) while the dialog is open, and goes on when it closes.
   */
  function wireReports(shown: ScreenScope) {
    const gpid =
      typeof session.gpid === 'string' || typeof session.gpid === 'number'
        ? String(session.gpid)
        : '';
    // A guest's report is not taken; a player who registered in this run has a session.
    const player = ops.checkIfLoggedIn() || client.$PAGE.registeredThisRun === true;
    const reportable = player && gpid !== '';
    for (const button of shown.element.querySelectorAll<HTMLButtonElement>('.feedback-report')) {
      button.hidden = !reportable;
      if (!reportable) continue;
      button.addEventListener('click', () => {
        const question = lastEvaluated;
        if (!question || !shown.isShown) return;
        const release = shown.hold();
        openReportDialog(
          { server: client.api, host: shown.element, opener: button, onClose: release },
          { gpid, qid: question.id, question: question.text },
        );
      });
    }
  }

  function loadQuestionData(row: number, column: number) {
    session.hintUsed = false;
    session.userHasAnswered = false;
    delete session.userAnswerIndex;
    session.playerHintTimeElapsed = 0;
    view?.resetAnswers();
    const grid = session.grid;
    const question = grid?.question(row, column);
    if (!grid || !question || !view || question.isAnswered() || session.ignoreClick) return;
    session.ignoreClick = true;
    view.showQuestion(question);
    view.announce(SAY.question((session.questionOrderIterator ?? 0) + 1, total));
    view.flipToQuestion();
    // The run-out waits while the board is held by a question over it, never decided unseen.
    const shown = scope;
    const timer = new state.library.Timer(
      config.SECONDS_PER_QUESTION,
      QUESTION_TIMER_TICK,
      updateQuestionTimer,
      shown ? () => shown.whenFree(endQuestionTimer) : endQuestionTimer,
    );
    session.timer = timer;
    timer.start();
    view.setHintRefusal(hintRefusal());
    grid.inPlay = question;
    if (scope) variant.questionShown?.(question, scope);
    // The ninth question's board is not seen again.
    if ((session.questionOrderIterator ?? 0) < total - 1) {
      const shown = view;
      later(() => shown.clearHighlight(), HIGHLIGHT_DELAY);
    }
  }

  function updateQuestionTimer() {
    const timer = session.timer;
    if (!timer) return;
    const seconds = config.SECONDS_PER_QUESTION;
    const left = toHundredths(seconds - timer.elapsedTime()) / 100;
    view?.setTimer(100 - (left / seconds) * 100, left);
    view?.setHintRefusal(hintRefusal());
    const done = variant.bothAnswered ? variant.bothAnswered() : session.userHasAnswered;
    if (done) timer.stop();
  }

  function endQuestionTimer() {
    if (!session.userHasAnswered) view?.announce(SAY.timeUp);
    view?.setHintRefusal(hintRefusal());
    const question = session.grid?.inPlay;
    if (question) variant.questionEnded?.(question);
    later(() => checkQuestionAnswers(), variant.END_QUESTION_BEFORE_FEEDBACK_DELAY);
  }

  function submitUserAnswer(answerIndex: number) {
    const question = session.grid?.inPlay;
    // The answer window stays open from the showing of the question until its evaluation.
    if (!question || session.userHasAnswered || !question.answers[answerIndex]) return;
    if (view?.isRemoved(answerIndex)) return;
    session.userHasAnswered = true;
    session.userAnswerIndex = answerIndex;
    view?.showChosen(answerIndex);
    view?.setHintRefusal(hintRefusal());
    view?.flashScoreboard();
    // Frozen at the run-out when the press comes in the pause before the evaluation.
    session.playerAnswerTimeElapsed = session.timer?.elapsedTime() ?? 0;
    variant.answerPressed?.();
    if (variant.pressEndsQuestion) session.timer?.stop();
  }

  function checkQuestionAnswers() {
    const grid = session.grid;
    const question = grid?.inPlay;
    if (!grid || !question) return;
    grid.inPlay = undefined;
    const chosen = session.userAnswerIndex;
    const text = chosen === undefined ? '' : (question.answers[chosen]?.text ?? '');
    const ghostRight = variant.ghostRight?.(question) ?? false;
    lastEvaluated = question;
    question.answerWithTimeElapsed(
      text,
      session.playerAnswerTimeElapsed ?? 0,
      session.playerHintTimeElapsed ?? 0,
    );
    const right = question.isCorrect();
    const mark = cellMark(right, ghostRight);
    const row = question.row ?? 0;
    const column = question.column ?? 0;
    scoring.markCell(row, column, mark);
    view?.markCell(row, column, mark);
    if (right) counters.correct++;
    else counters.incorrect++;
    view?.showFeedback(right, question.isSkipped());
    if (right) {
      const change = scoring.evaluateScore(session.playerAnswerTimeElapsed ?? 0);
      applyScoreChange(session, change);
      if (change.rowBonus > 0) onLineBonus();
    }
    variant.evaluated?.(question);
    updateScore();
    view?.announce(SAY.score(session.playerScore ?? 0));
    view?.setHintRefusal('idle');
    counters.attempted = counters.correct + counters.incorrect;
    session.ignoreClick = false;
    view?.setCorrectAnswer(question.answers.find((answer) => answer.correct)?.text ?? '');
    session.timer?.stop();
    if (counters.attempted < total) {
      later(() => {
        view?.fadeOutFeedback();
        later(() => continueGame(), FEEDBACK_FADE_TO_NEXT_DELAY);
      }, variant.ANSWER_FEEDBACK_DISPLAY_DURATION);
    }
    checkResults();
  }

  function updateScore() {
    view?.setBreakdown(config.POINTS_PER_QUESTION, session.timeBonus ?? 0, session.rowBonus ?? 0);
    view?.setScore(session.playerScore ?? 0);
    variant.scoreUpdated?.();
  }

  function continueGame() {
    if (counters.attempted >= total || !view) return;
    const shown = view;
    shown.lineBonusOut();
    shown.flipToBoard();
    shown.resetFeedback();
    variant.preparingNext?.();
    const position = (session.questionOrderIterator ?? 0) + 1;
    session.questionOrderIterator = position;
    const [row, column] = order()[position] ?? [1, 1];
    later(() => shown.highlight(row, column), HIGHLIGHT_DELAY);
    shown.setInstruction(
      counters.attempted === total - 1 ? INSTRUCTION_TEXT_FINAL : INSTRUCTION_TEXT_DURING,
    );
    later(() => shown.bounceInstruction(), INSTRUCTION_ANIMATION_DELAY);
    later(() => loadQuestionData(row, column), BETWEEN_QUESTIONS_SEQUENCE_DELAY);
  }

  function useHint() {
    const refused = hintRefusal();
    if (refused === 'used') return;
    if (refused) {
      platform.log.log('Hint button disabled');
      return;
    }
    if (hints.useHint()) {
      refreshHintsCount();
      const removed = removeTwoAnswers();
      session.hintUsed = true;
      view?.setHintRefusal('used');
      view?.announce(SAY.hint(removed, hints.getNumberHintsAvailable() ?? 0));
      variant.hintUsed?.();
      ops.trackEvent('Hint', 'useHint', session.title ?? '');
      return;
    }
    const hide = view?.showNoHints();
    if (hide) later(hide, NO_HINTS_NOTIFICATION_DURATION);
  }

  function checkResults() {
    if (counters.attempted < total || resultSent) return;
    resultSent = true;
    // The end screen takes the board's place: a game over is not one to go back to.
    client.history.replaceNext();
    const shown = view;
    void result.sendScoreAfterLogin(variant.kind === 'ghost').then((posted) => {
      if (!posted) platform.log.error('ERROR POSTING SCORES');
      deps.hideAdvert();
      later(() => {
        shown?.fadeOutContent(END_SCREEN_FADE_DURATION);
        later(() => variant.openEndScreen(), END_SCREEN_FADE_DURATION);
      }, END_SCREEN_DELAY);
    });
  }
  return { init };
}
