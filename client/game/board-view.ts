import type { ScreenHost } from '../platform/types.ts';
import { required } from '../shell/ui.ts';
import type { VersusInfo } from './session.ts';
import { setBadge } from '../shell/badge.ts';
import { focusOn, openModal, type Modal } from '../shell/focus.ts';
import { gridId } from './grid.ts';
import type { Question } from './question.ts';
import type { CellMark } from './scoring.ts';

/** Seconds left at which the timer bar turns to its warning colour. */
export const TIMER_WARNING_SECONDS = 5;
export const ANSWER_REMOVAL_DURATION = 500;
export const NOTICE_SLIDE_DURATION = 300;

/** What the game's status line says; one text per event, so each is announced on its own. */
export const SAY = {
  question: (n: number, total: number) => `Question ${n} of ${total}`,
  score: (points: number) => `Score: ${points}`,
  fiveLeft: '5 seconds left',
  timeUp: "Time's up",
  secondsLeft: (seconds: number) => `${seconds} second${seconds === 1 ? '' : 's'} left`,
  hint: (removed: number, left: number) =>
    `${removed === 1 ? 'One answer' : 'Two answers'} removed, ${left} hint${left === 1 ? '' : 's'} left`,
};

/** The heading of the feedback without points: a wrong answer, or none before the run-out. */
export const NOT_RIGHT_TITLE = { wrong: 'Wrong', timedOut: "Time's up" } as const;

/** Why the hint button does nothing at the moment, read with the button. */
export const HINT_UNAVAILABLE = {
  idle: 'Unavailable while no question runs',
  early: 'Unavailable in the first second of a question',
  answered: 'Unavailable after your answer',
  used: 'A hint is already used on this question',
} as const;
export type HintRefusal = keyof typeof HINT_UNAVAILABLE;

const MARKS: Record<CellMark, { symbol: string; label: string }> = {
  correctPlayer: { symbol: '#mark-player', label: 'right' },
  correctBoth: { symbol: '#mark-both', label: 'right, both players' },
  correctOpponent: { symbol: '#mark-opponent', label: 'right for the opponent only' },
  correctNone: { symbol: '#mark-none', label: 'nobody right' },
};

const BOUNCE: Keyframe[] = [
  { transform: 'scale(0.4)', opacity: 0 },
  { transform: 'scale(1.15)', opacity: 1, offset: 0.6 },
  { transform: 'scale(0.95)', offset: 0.8 },
  { transform: 'scale(1)', opacity: 1 },
];
const SLIDE_DOWN: Keyframe[] = [
  { transform: 'translateY(-100%)', opacity: 0 },
  { transform: 'translateY(0)', opacity: 1 },
];
const FLASH: Keyframe[] = [{ opacity: 1 }, { opacity: 0.35 }, { opacity: 1 }];
const MARKER_IN: Keyframe[] = [
  { transform: 'translateX(24px)', opacity: 0 },
  { transform: 'translateX(0)', opacity: 1 },
];
const FLIP_AWAY: Keyframe[] = [
  { transform: 'rotateX(0)', opacity: 1 },
  { transform: 'rotateX(90deg)', opacity: 0 },
];
const POP: Keyframe[] = [
  { transform: 'scale(0.6)', opacity: 0 },
  { transform: 'scale(1.08)', opacity: 1, offset: 0.7 },
  { transform: 'scale(1)', opacity: 1 },
];

interface BoardCell {
  cell: HTMLElement;
  /** The picture of the cell's mark. */
  mark: Element;
  /** The mark in words, for screen readers. */
  state: HTMLElement;
}

interface AnswerButton {
  button: HTMLButtonElement;
  text: HTMLElement;
  /** The player's choice. */
  marker: HTMLElement;
  /** Every marker the button carries (the opponent's too, on the ghost board). */
  markers: HTMLElement[];
  removed: boolean;
}

/**
 * The board screen's elements, found once when the screen is inserted (a missing one fails
 * there, by name), and every change the sequence makes to them. Nothing here reads layout, so
 * the 50 ms tick only writes a transform.
 */
export function createBoardView(root: HTMLElement, screen: ScreenHost) {
  const $ = (selector: string) => required(root, selector);
  // The bar that slides in; the whole bar (on the ghost board, the player's side) takes the hint
  // press, and the hint button inside it is the control the keyboard reaches.
  const bar = $('.scoreboard');
  const hintArea = $('.hint-press');
  const hintButton = $('#Scoreboard');
  const hintState = $('#HintState');
  const heading = $('#BoardHeading');
  const status = $('#GameStatus');
  const boardTitle = $('#BoardTitle');
  const score = $('#Score');
  const hintCount = $('#HintCount');
  const content = $('.content');
  const card = $('#BoardCard');
  const front = $('#BoardFront');
  const panel = $('#QuestionPanel');
  const versus = $('#Versus');
  const instruction = $('#Instruction');
  const questionText = $('#QuestionText');
  const timerFill = $('#TimerFill');
  const timerBar = $('.timer-bar');
  const timerLeft = $('#TimerLeft');
  const correct = $('#CorrectFeedback');
  const correctIcon = required(correct, '.feedback-icon');
  const questionPoints = $('#QuestionPoints');
  const timeBonusAmount = $('#TimeBonus');
  const lineBonus = $('#LineBonus');
  const lineBonusAmount = $('#LineBonusAmount');
  const wrong = $('#WrongFeedback');
  const wrongIcon = required(wrong, '.feedback-icon');
  const wrongTitle = required(wrong, '.feedback-title');
  const correctAnswer = $('#CorrectAnswer');
  const noHints = $('#NoHints');
  const banner = $('.loading-banner');
  const spinner = $('#loadingSpinner');
  const versusBadges = [...versus.querySelectorAll('.versus-badge')];
  const cells = new Map<string, BoardCell>();
  for (const cell of root.querySelectorAll<HTMLElement>('.cell')) {
    cells.set(cell.id, { cell, mark: required(cell, 'use'), state: required(cell, '.cell-state') });
  }
  const answers: AnswerButton[] = [...root.querySelectorAll<HTMLButtonElement>('.answer')].map(
    (button) => ({
      button,
      text: required(button, '.answer-text'),
      marker: required(button, '.chosen-marker'),
      markers: [...button.querySelectorAll<HTMLElement>('.answer-marker')],
      removed: false,
    }),
  );
  let highlighted: HTMLElement | undefined;
  let warning = false;
  let secondsShown = -1;
  let refusal: HintRefusal | null | undefined;
  let notice: Modal | undefined;
  // Where the sequence sent focus while the notice held it; the notice hands it on when it goes.
  let focusAfterNotice: HTMLElement | undefined;

  function moveFocus(element: HTMLElement) {
    if (notice) focusAfterNotice = element;
    else focusOn(element);
  }

  /** A line for the status region; a new node, so a text said before is said again. */
  function announce(text: string) {
    const line = root.ownerDocument.createElement('span');
    line.textContent = text;
    status.replaceChildren(line);
  }

  function closeNotice() {
    const open = notice;
    notice = undefined;
    open?.close(focusAfterNotice);
    focusAfterNotice = undefined;
  }

  function cell(row: number, column: number): BoardCell | undefined {
    return cells.get(gridId(row, column));
  }

  return {
    answers,
    hintArea,

    /** The quiz's title as the screen's heading and on the bar; focus to the heading. */
    setTitle(title: string) {
      heading.textContent = title;
      boardTitle.textContent = title;
      focusOn(heading);
    },

    announce,

    /** The hint button's availability; written only when it changes, as it runs on the tick. */
    setHintRefusal(reason: HintRefusal | null) {
      if (reason === refusal) return;
      refusal = reason;
      hintButton.setAttribute('aria-disabled', String(reason !== null));
      hintState.textContent = reason ? HINT_UNAVAILABLE[reason] : '';
    },

    /**
     * A press while the no-hints notice holds the screen reaches the screen itself, since all
     * else is inert: the notice goes, and the press counts for what lies under it, so the
     * notice never costs the player an answer.
     */
    pressTarget(event: MouseEvent): EventTarget | null {
      if (!notice || event.target !== root) return event.target;
      closeNotice();
      void screen.fadeOut(noHints, NOTICE_SLIDE_DURATION);
      return root.ownerDocument.elementFromPoint(event.clientX, event.clientY);
    },

    /** The answer index of a press inside the answer area, if any. */
    answerIndexOf(target: EventTarget | null): number | undefined {
      const button = target instanceof Element ? target.closest<HTMLElement>('.answer') : null;
      const index = Number(button?.dataset.answer);
      return button && Number.isInteger(index) ? index : undefined;
    },

    hideLoading() {
      void screen.fadeOut(banner);
      void screen.fadeOut(spinner);
    },

    showVersus(info: VersusInfo | null | undefined) {
      // Alone, both badges are the player's own; the ghost board marks only the player's.
      for (const badge of versusBadges) setBadge(badge, info?.player?.badgeClass);
      void screen.fadeIn(versus);
    },

    showBoard() {
      void screen.fadeOut(versus);
      void screen.fadeIn(card);
      screen.show(bar);
      void screen.animate(bar, SLIDE_DOWN, { duration: 400, easing: 'ease-out' });
    },

    setScore(points: number) {
      score.textContent = String(points);
    },

    setHintCount(count: number | undefined) {
      hintCount.textContent = count === undefined ? '0' : String(count);
    },

    highlight(row: number, column: number) {
      highlighted?.classList.remove('is-current');
      highlighted = cell(row, column)?.cell;
      highlighted?.classList.add('is-current');
    },

    clearHighlight() {
      highlighted?.classList.remove('is-current');
      highlighted = undefined;
    },

    setInstruction(text: string) {
      instruction.textContent = text;
      instruction.style.opacity = '0';
      moveFocus(instruction);
    },

    bounceInstruction() {
      instruction.style.opacity = '1';
      void screen.animate(instruction, BOUNCE, { duration: 600, easing: 'ease-out' });
    },

    /** Every button shown again, without its hint removal. */
    resetAnswers() {
      for (const answer of answers) {
        answer.removed = false;
        answer.button.classList.remove('is-removed', 'is-chosen');
        screen.stopAnimations(answer.button);
        screen.show(answer.button);
      }
    },

    /**
     * Writes the question and its answers. A question with fewer than four answers hides the
     * buttons it has no answer for, so no empty button can be pressed.
     */
    showQuestion(question: Question) {
      questionText.textContent = question.text;
      answers.forEach((answer, i) => {
        for (const marker of answer.markers) screen.hide(marker);
        const text = question.answers[i]?.text;
        answer.text.textContent = text ?? '';
        if (text === undefined) screen.hide(answer.button);
      });
      warning = false;
      secondsShown = -1;
      timerBar.classList.remove('is-ending');
      timerFill.style.transform = 'scaleX(0)';
    },

    /** The question panel turns up; focus on the question, with the answers next in order. */
    flipToQuestion() {
      card.classList.add('is-flipped');
      front.inert = true;
      panel.inert = false;
      moveFocus(questionText);
    },

    flipToBoard() {
      card.classList.remove('is-flipped');
      front.inert = false;
      panel.inert = true;
    },

    /** The bar's filled share (0 to 100) and the seconds left; called on every tick. */
    setTimer(share: number, secondsLeft: number) {
      timerFill.style.transform = `scaleX(${share / 100})`;
      const ending = secondsLeft <= TIMER_WARNING_SECONDS;
      if (ending !== warning) {
        warning = ending;
        timerBar.classList.toggle('is-ending', ending);
        if (ending && secondsLeft > 0) announce(SAY.fiveLeft);
      }
      const whole = Math.max(0, Math.ceil(secondsLeft));
      if (whole !== secondsShown) {
        secondsShown = whole;
        timerLeft.textContent = SAY.secondsLeft(whole);
      }
    },

    showChosen(index: number) {
      const answer = answers[index];
      if (!answer) return;
      answer.button.classList.add('is-chosen');
      void screen.fadeIn(answer.marker, 250);
      void screen.animate(answer.marker, MARKER_IN, { duration: 250, easing: 'ease-out' });
    },

    flashScoreboard() {
      void screen.animate(hintArea, FLASH, { duration: 400 });
    },

    markCell(row: number, column: number, mark: CellMark) {
      const target = cell(row, column);
      if (!target) return;
      const { symbol, label } = MARKS[mark];
      target.cell.dataset.mark = mark;
      target.mark.setAttribute('href', symbol);
      target.state.textContent = label;
    },

    /**
     * The feedback covers the card, which leaves the keyboard's and the reader's reach. A
     * question that ran out unanswered says so rather than calling the player wrong.
     */
    showFeedback(isCorrect: boolean, timedOut = false) {
      const [shown, icon] = isCorrect ? [correct, correctIcon] : [wrong, wrongIcon];
      if (!isCorrect) wrongTitle.textContent = NOT_RIGHT_TITLE[timedOut ? 'timedOut' : 'wrong'];
      card.inert = true;
      void screen.fadeIn(shown, 300);
      moveFocus(shown);
      void screen.animate(icon, POP, {
        duration: 450,
        easing: 'ease-out',
      });
    },

    fadeOutFeedback() {
      void screen.fadeOut(correct);
      void screen.fadeOut(wrong);
    },

    resetFeedback() {
      screen.hide(correct);
      screen.hide(wrong);
      card.inert = false;
    },

    setBreakdown(points: number, timeBonus: number, rowBonus: number) {
      questionPoints.textContent = String(points);
      timeBonusAmount.textContent = String(timeBonus);
      lineBonusAmount.textContent = String(rowBonus);
      if (rowBonus > 0) {
        screen.show(lineBonus);
      } else {
        screen.hide(lineBonus);
      }
    },

    setCorrectAnswer(text: string) {
      correctAnswer.textContent = text;
    },

    lineBonusIn() {
      lineBonus.classList.add('is-in');
    },

    lineBonusOut() {
      lineBonus.classList.remove('is-in');
    },

    isRemoved: (index: number) => answers[index]?.removed ?? true,

    removeAnswer(index: number) {
      const answer = answers[index];
      if (!answer) return;
      answer.removed = true;
      answer.button.classList.add('is-removed');
      // The class holds the end (see-through) until the button is hidden, not the animation's
      // fill: an end state kept by the animation outlived its cancel now and then in Chromium,
      // leaving a flipped-away button on the next question.
      void screen.animate(answer.button, FLIP_AWAY, {
        duration: ANSWER_REMOVAL_DURATION,
        easing: 'ease-in',
        fill: 'none',
      });
    },

    hideRemoved() {
      for (const answer of answers) if (answer.removed) screen.hide(answer.button);
    },

    /** The notice is modal; Escape, a press anywhere or its time closes it. */
    showNoHints(): () => void {
      closeNotice();
      void screen.fadeIn(noHints, NOTICE_SLIDE_DURATION);
      void screen.animate(noHints, SLIDE_DOWN, {
        duration: NOTICE_SLIDE_DURATION,
        easing: 'ease-out',
      });
      const shown = openModal(noHints, null, () => hide());
      notice = shown;
      const hide = () => {
        if (notice !== shown) return;
        closeNotice();
        void screen.fadeOut(noHints, NOTICE_SLIDE_DURATION);
      };
      return hide;
    },

    fadeOutContent(ms: number) {
      void screen.fadeOut(content, ms);
      void screen.fadeOut(bar, ms);
    },
  };
}

export type BoardView = ReturnType<typeof createBoardView>;
