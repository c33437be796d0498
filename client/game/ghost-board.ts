import {
  GHOST_ANSWER_FEEDBACK_DISPLAY_DURATION,
  GHOST_END_QUESTION_BEFORE_FEEDBACK_DELAY,
} from '../../core/board-timing.ts';
import type { ScreenScope } from '../shell/screen-loader.ts';
import { createBoard, type Board, type BoardDeps, type BoardVariant } from './board.ts';
import { createGhostView, type GhostView } from './ghost-view.ts';
import type { GhostAnswer, Question } from './question.ts';

export const GHOST_BOARD_SCREEN = 'quiz-board-multiplayer';
/** The two delays in which the ghost board differs: the opponent's choice shows in the first. */
export { GHOST_ANSWER_FEEDBACK_DISPLAY_DURATION, GHOST_END_QUESTION_BEFORE_FEEDBACK_DELAY };
/** From the opponent's answer until its side of the scoreboard is back, with its dot filled. */
export const GHOST_ANSWER_FLASH_DURATION = 250;

/** The ghost board: the single-player board's sequence, with a recorded opponent replayed. */
export interface GhostBoard extends Board {
  submitGhostAnswer(ghostAnswer: GhostAnswer): void;
  showGhostHintUsed(): void;
  highlightSelectedGhostAnswer(): void;
  showGhostAnswer(question: Question): void;
  calculateGhostScore(): void;
}

/** Seconds of a recording as a number; anything that is not a time counts as none. */
function recordedSeconds(value: unknown): number | undefined {
  const seconds = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof seconds === 'number' && Number.isFinite(seconds) && seconds >= 0
    ? seconds
    : undefined;
}

export function createGhostBoard(deps: BoardDeps, openEndScreen: () => void): GhostBoard {
  const { client, state } = deps;
  const { $PAGE, config, platform } = client;
  let scope: ScreenScope | undefined;
  let view: GhostView | undefined;

  function startOpponentTimers(question: Question, shown: ScreenScope) {
    $PAGE.ghostHasAnswered = false;
    const recorded = question.ghostAnswer;
    const answerAt = recordedSeconds(recorded?.timeTaken);
    // A question without a recording has nobody to wait for: the player's press ends it.
    if (!recorded || answerAt === undefined) {
      $PAGE.ghostHasAnswered = true;
      return;
    }
    // Real time from the showing of the question, as the recording was made.
    $PAGE.ghostAnswerTimer = shown.setTimeout(
      () => ghost.submitGhostAnswer(recorded),
      answerAt * 1000,
    );
    const hintAt = recordedSeconds(recorded.hintTimeTaken);
    if (hintAt !== undefined && hintAt > 0) {
      $PAGE.ghostHintTimer = shown.setTimeout(() => ghost.showGhostHintUsed(), hintAt * 1000);
    }
  }

  function cancelOpponentTimers() {
    for (const handle of [$PAGE.ghostAnswerTimer, $PAGE.ghostHintTimer]) {
      if (handle !== undefined) scope?.clearTimeout(handle);
    }
    delete $PAGE.ghostAnswerTimer;
    delete $PAGE.ghostHintTimer;
  }

  const variant: BoardVariant = {
    kind: 'ghost',
    screen: GHOST_BOARD_SCREEN,
    END_QUESTION_BEFORE_FEEDBACK_DELAY: GHOST_END_QUESTION_BEFORE_FEEDBACK_DELAY,
    ANSWER_FEEDBACK_DISPLAY_DURATION: GHOST_ANSWER_FEEDBACK_DISPLAY_DURATION,
    pressEndsQuestion: false,

    boardOpened(shown) {
      scope = shown;
      const current = createGhostView(shown.element, platform.screen);
      view = current;
      current.showOpponent($PAGE.ghostPlayerUsername ?? '', $PAGE.versusInfo);
      shown.onLeave(() => {
        if (view === current) view = undefined;
        if (scope === shown) scope = undefined;
      });
    },

    bothAnswered: () => $PAGE.userHasAnswered === true && $PAGE.ghostHasAnswered === true,
    opponentRight: (question) => question.checkGhostAnswer(),
    questionShown: startOpponentTimers,
    answerPressed: () => view?.markPlayerDot($PAGE.questionOrderIterator ?? 0),
    questionEnded: () => ghost.highlightSelectedGhostAnswer(),

    evaluated(question) {
      ghost.calculateGhostScore();
      ghost.showGhostAnswer(question);
      cancelOpponentTimers();
    },

    scoreUpdated() {
      view?.setGhostScore($PAGE.ghostScore ?? 0);
      view?.setQuestionTotal(
        config.POINTS_PER_QUESTION + ($PAGE.timeBonus ?? 0) + ($PAGE.rowBonus ?? 0),
      );
    },

    preparingNext() {
      view?.setPlayerHintUsed(false);
      view?.setGhostHintUsed(false);
    },

    hintUsed: () => view?.setPlayerHintUsed(true),
    openEndScreen,
  };

  const board = createBoard(deps, variant);
  const ghost: GhostBoard = {
    ...board,

    submitGhostAnswer() {
      if ($PAGE.ghostHasAnswered) return;
      $PAGE.ghostHasAnswered = true;
      const shown = view;
      const position = $PAGE.questionOrderIterator ?? 0;
      shown?.dimGhostSide();
      scope?.setTimeout(() => {
        shown?.undimGhostSide();
        shown?.markGhostDot(position);
      }, GHOST_ANSWER_FLASH_DURATION);
    },

    showGhostHintUsed() {
      view?.setGhostHintUsed(true);
    },

    highlightSelectedGhostAnswer() {
      const text = $PAGE.grid?.inPlay?.ghostAnswer?.answerText;
      if (typeof text === 'string') view?.showGhostChoice(text);
    },

    showGhostAnswer(question) {
      view?.setGhostLine(
        $PAGE.ghostPlayerUsername ?? '',
        question.checkGhostAnswer(),
        $PAGE.ghostScoreIncrease ?? 0,
      );
    },

    calculateGhostScore() {
      state.scoring.calculateGhostScore();
    },
  };
  return ghost;
}
