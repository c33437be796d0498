/**
 * The board's pauses, by the names the boards play them under, and the steps a journey runs the
 * page's clock through. A journey that runs the clock by one of these says which pause it waits
 * out, and follows the boards when a pause changes.
 */
import {
  ANSWER_FEEDBACK_DISPLAY_DURATION,
  BETWEEN_QUESTIONS_SEQUENCE_DELAY,
  END_QUESTION_BEFORE_FEEDBACK_DELAY,
  FEEDBACK_FADE_TO_NEXT_DELAY,
  INITIAL_QUESTIONS_SEQUENCE_DELAY,
  VERSUS_SCREEN_DISPLAY_DURATION,
} from '../../core/board-timing.ts';
import { GAME_SCORING } from '../../core/scoring-rules.ts';
// The pauses that only the client's board knows.
import {
  END_SCREEN_DELAY,
  END_SCREEN_FADE_DURATION,
  HINT_REMOVAL_DELAY,
  NO_HINTS_NOTIFICATION_DURATION,
} from '../../client/game/board.ts';
import { NOTICE_SLIDE_DURATION } from '../../client/game/board-view.ts';
import { GHOST_ANSWER_FLASH_DURATION } from '../../client/game/ghost-board.ts';

export {
  ANSWER_FEEDBACK_DISPLAY_DURATION,
  BETWEEN_QUESTIONS_SEQUENCE_DELAY,
  END_QUESTION_BEFORE_FEEDBACK_DELAY,
  FEEDBACK_FADE_TO_NEXT_DELAY,
  GHOST_ANSWER_FLASH_DURATION,
  HINT_REMOVAL_DELAY,
  INITIAL_QUESTIONS_SEQUENCE_DELAY,
  NO_HINTS_NOTIFICATION_DURATION,
  NOTICE_SLIDE_DURATION,
  VERSUS_SCREEN_DISPLAY_DURATION,
};

/** A question's time on its timer, in milliseconds. */
export const QUESTION_TIME = GAME_SCORING.SECONDS_PER_QUESTION * 1000;
/** From the press of a play button (the questions in) to the first question on the board. */
export const TO_FIRST_QUESTION = VERSUS_SCREEN_DISPLAY_DURATION + INITIAL_QUESTIONS_SEQUENCE_DELAY;
/** Alone, from a question's end (a press or the run-out) to its feedback. */
export const TO_FEEDBACK = END_QUESTION_BEFORE_FEEDBACK_DELAY;
/** Alone, from a feedback showing to the next question: the feedback, its fade, the pause. */
export const TO_NEXT_QUESTION =
  ANSWER_FEEDBACK_DISPLAY_DURATION + FEEDBACK_FADE_TO_NEXT_DELAY + BETWEEN_QUESTIONS_SEQUENCE_DELAY;
/** From the result's answer to the end screen: the board's wait and its fade. */
export const TO_END_SCREEN = END_SCREEN_DELAY + END_SCREEN_FADE_DURATION;
/** The hint's two answers are hidden by then, their flip-away done. */
export const PAST_HINT_REMOVAL = HINT_REMOVAL_DELAY + 100;
