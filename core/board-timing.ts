/**
 * The board's fixed pauses, in milliseconds, and the shortest game they allow. The boards play
 * these pauses; the game server refuses a result that comes back sooner than a game played
 * through them could end. Both sides import this module; keep it dependency-free.
 */

/** The versus screen, before the board shows. */
export const VERSUS_SCREEN_DISPLAY_DURATION = 3000;
/** From the board showing to the first question. */
export const INITIAL_QUESTIONS_SEQUENCE_DELAY = 2000;
/** From a question's end to its evaluation, alone. */
export const END_QUESTION_BEFORE_FEEDBACK_DELAY = 1500;
/** The feedback on screen after an evaluation, alone. */
export const ANSWER_FEEDBACK_DISPLAY_DURATION = 2500;
/** From the feedback fade-out to the next step. */
export const FEEDBACK_FADE_TO_NEXT_DELAY = 1000;
/** From the board flipping back to the next question. */
export const BETWEEN_QUESTIONS_SEQUENCE_DELAY = 1500;
/** Against a recorded opponent: its choice shows during this longer wait before the evaluation. */
export const GHOST_END_QUESTION_BEFORE_FEEDBACK_DELAY = 2000;
export const GHOST_ANSWER_FEEDBACK_DISPLAY_DURATION = 2000;

export type BoardMode = 'single' | 'ghost';

/** The two pauses in which the boards differ. */
export const BOARD_PAUSES: Readonly<Record<BoardMode, { evaluation: number; feedback: number }>> =
  Object.freeze({
    single: {
      evaluation: END_QUESTION_BEFORE_FEEDBACK_DELAY,
      feedback: ANSWER_FEEDBACK_DISPLAY_DURATION,
    },
    ghost: {
      evaluation: GHOST_END_QUESTION_BEFORE_FEEDBACK_DELAY,
      feedback: GHOST_ANSWER_FEEDBACK_DISPLAY_DURATION,
    },
  });

/** No person reads a question and its four answers and presses one sooner than this. */
export const HUMAN_FLOOR_SECONDS = 0.3;
/**
 * The question timer starts on the whole second before the question shows, so the time it
 * reports for an answer is up to a second longer than the question was really on screen.
 */
export const TIMER_START_SLACK_SECONDS = 1;

/** The least real time a question can have been on screen, by the time its result reports. */
export function shortestQuestionSeconds(reported: number): number {
  return Math.max(reported - TIMER_START_SLACK_SECONDS, HUMAN_FLOOR_SECONDS);
}

/**
 * The shortest time a game can take, in milliseconds, from the questions arriving to its result
 * leaving, given the answer times its result reports: the versus screen and the first
 * question's delay, every question's time on screen and its evaluation, and between each two
 * questions the feedback, its fade and the pause before the next. The last evaluation sends the
 * result at once.
 */
export function shortestGameMs(mode: BoardMode, times: readonly number[]): number {
  const { evaluation, feedback } = BOARD_PAUSES[mode];
  const questions = times.length;
  const answering = times.reduce((sum, time) => sum + shortestQuestionSeconds(time) * 1000, 0);
  const between = feedback + FEEDBACK_FADE_TO_NEXT_DELAY + BETWEEN_QUESTIONS_SEQUENCE_DELAY;
  return (
    VERSUS_SCREEN_DISPLAY_DURATION +
    INITIAL_QUESTIONS_SEQUENCE_DELAY +
    answering +
    questions * evaluation +
    Math.max(questions - 1, 0) * between
  );
}
