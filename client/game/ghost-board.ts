import {
  GHOST_ANSWER_FEEDBACK_DISPLAY_DURATION,
  GHOST_END_QUESTION_BEFORE_FEEDBACK_DELAY,
} from '../../core/board-timing.ts';
import type { ScreenScope } from '../shell/screen-loader.ts';
import { createBoard, type Board, type BoardDeps, type BoardVariant } from './board.ts';
import { createGhostView, type GhostView } from './ghost-view.ts';
import type { Question } from './question.ts';

export const GHOST_BOARD_SCREEN = 'quiz-board-ghost';
/** The two delays in which the ghost board differs: the opponent's choice shows in the first. */
export { GHOST_ANSWER_FEEDBACK_DISPLAY_DURATION, GHOST_END_QUESTION_BEFORE_FEEDBACK_DELAY };
/** From the opponent's answer until its side of the scoreboard is back, with its dot filled. */
export const GHOST_ANSWER_FLASH_DURATION = 250;

/** Seconds of a recording as a number; anything that is not a time counts as none. */
function recordedSeconds(value: unknown): number | undefined {
  const seconds = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof seconds === 'number' && Number.isFinite(seconds) && seconds >= 0
    ? seconds
    : undefined;
}

/** The ghost board: the single-player board's sequence, with a recorded opponent replayed. */
export function createGhostBoard(deps: BoardDeps, openEndScreen: () => void): Board {
  const { client, state } = deps;
  const { config, platform } = client;
  const { session } = state;
  let scope: ScreenScope | undefined;
  let view: GhostView | undefined;

  function startGhostTimers(question: Question, shown: ScreenScope) {
    session.ghostHasAnswered = false;
    const recorded = question.ghostAnswer;
    const answerAt = recordedSeconds(recorded?.timeTaken);
    // A question without a recording has nobody to wait for: the player's press ends it.
    if (!recorded || answerAt === undefined) {
      session.ghostHasAnswered = true;
      return;
    }
    // Real time from the showing of the question, as the recording was made.
    session.ghostAnswerTimer = shown.setTimeout(() => submitGhostAnswer(), answerAt * 1000);
    const hintAt = recordedSeconds(recorded.hintTimeTaken);
    if (hintAt !== undefined && hintAt > 0) {
      session.ghostHintTimer = shown.setTimeout(() => showGhostHintUsed(), hintAt * 1000);
    }
  }

  function cancelGhostTimers() {
    for (const handle of [session.ghostAnswerTimer, session.ghostHintTimer]) {
      if (handle !== undefined) scope?.clearTimeout(handle);
    }
    delete session.ghostAnswerTimer;
    delete session.ghostHintTimer;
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
      current.showGhost(session.ghostPlayerUsername ?? '', session.versusInfo);
      // A live game that became this one says so, once.
      const note = shown.element.querySelector<HTMLElement>('#VersusNote');
      if (note && session.versusNote !== undefined) {
        note.textContent = session.versusNote;
        note.hidden = false;
      }
      delete session.versusNote;
      shown.onLeave(() => {
        if (view === current) view = undefined;
        if (scope === shown) scope = undefined;
      });
    },

    bothAnswered: () => session.userHasAnswered === true && session.ghostHasAnswered === true,
    ghostRight: (question) => question.checkGhostAnswer(),
    questionShown: startGhostTimers,
    answerPressed: () => view?.markPlayerDot(session.questionOrderIterator ?? 0),
    questionEnded: () => highlightSelectedGhostAnswer(),

    evaluated(question) {
      calculateGhostScore();
      showGhostAnswer(question);
      cancelGhostTimers();
    },

    scoreUpdated() {
      view?.setGhostScore(session.ghostScore ?? 0);
      view?.setQuestionTotal(
        config.POINTS_PER_QUESTION + (session.timeBonus ?? 0) + (session.rowBonus ?? 0),
      );
    },

    preparingNext() {
      view?.setPlayerHintUsed(false);
      view?.setGhostHintUsed(false);
    },

    hintUsed: () => view?.setPlayerHintUsed(true),
    openEndScreen,
  };

  function submitGhostAnswer() {
    if (session.ghostHasAnswered) return;
    session.ghostHasAnswered = true;
    const shown = view;
    const position = session.questionOrderIterator ?? 0;
    shown?.dimGhostSide();
    scope?.setTimeout(() => {
      shown?.undimGhostSide();
      shown?.markGhostDot(position);
    }, GHOST_ANSWER_FLASH_DURATION);
  }

  function showGhostHintUsed() {
    view?.setGhostHintUsed(true);
  }

  function highlightSelectedGhostAnswer() {
    const text = session.grid?.inPlay?.ghostAnswer?.answerText;
    if (typeof text === 'string') view?.showGhostChoice(text);
  }

  function showGhostAnswer(question: Question) {
    view?.setGhostLine(
      session.ghostPlayerUsername ?? '',
      question.checkGhostAnswer(),
      session.ghostScoreIncrease ?? 0,
    );
  }

  function calculateGhostScore() {
    const change = state.scoring.calculateGhostScore(session.ghostScore ?? 0);
    session.ghostScore = change.ghostScore;
    session.ghostScoreIncrease = change.ghostScoreIncrease;
  }

  return createBoard(deps, variant);
}
