/*
 * Turns a stream of server messages into one live match on the board screen. play() resets the
 * shared closure state, stores the questions as a grid, starts listening, loads the screen and
 * hands it to begin(); from then on receive() sends each message to its handler. A question is
 * announced, shown at its start time, answered through press() or helped by askHint(), then
 * settled when its end arrives. The handlers meet through a few variables: the announced question,
 * the cell on the panel, the set of ended cells and the flag that the game is over. finish() is
 * the shared way out for a game that ended, was left, was lost or failed to load.
 */
import type {
  LiveQuestion,
  LiveServerMessage,
  LiveServerMessageOf,
  QuestionEndMessage,
} from '../../protocol/live.ts';
import {
  BETWEEN_QUESTIONS_SEQUENCE_DELAY,
  FEEDBACK_FADE_TO_NEXT_DELAY,
  GHOST_END_QUESTION_BEFORE_FEEDBACK_DELAY,
  INITIAL_QUESTIONS_SEQUENCE_DELAY,
} from '../../core/board-timing.ts';
import { GAME_SCORING, QUESTIONS_PER_GAME } from '../../core/scoring-rules.ts';
import type { LiveConnection } from '../live/connection.ts';
import type { Client } from '../shell/client.ts';
import { openModal, type Modal } from '../shell/focus.ts';
import type { ScreenScope } from '../shell/screen-loader.ts';
import { required } from '../shell/ui.ts';
import { SESSION_KEYS } from '../state/session-keys.ts';
import {
  END_SCREEN_DELAY,
  END_SCREEN_FADE_DURATION,
  HIGHLIGHT_DELAY,
  HINT_REMOVAL_DELAY,
  INSTRUCTION_ANIMATION_DELAY,
  INSTRUCTION_TEXT_DURING,
  INSTRUCTION_TEXT_FINAL,
  INSTRUCTION_TEXT_START,
  LINE_BONUS_BANNER_DELAY,
  NO_HINTS_NOTIFICATION_DURATION,
  QUESTION_TIMER_TICK,
} from './board.ts';
import { createBoardView, SAY, type BoardView, type HintRefusal } from './board-view.ts';
import { GHOST_ANSWER_FLASH_DURATION, GHOST_BOARD_SCREEN } from './ghost-board.ts';
import { createGhostView, type GhostView } from './ghost-view.ts';
import { BOARD_SIZE, gridId, QUESTION_ORDER, type StoredGrid } from './grid.ts';
import type { Hints } from './hints.ts';
import type { LeaveGame } from './leave-game.ts';
import { LIVE_TEXT } from './live-texts.ts';
import { QuestionStatus, type Question, type StoredQuestion } from './question.ts';
import { cellMark } from './scoring.ts';
import type { GameSetup, GameState } from './setup.ts';

/** How long an error the server sent stays on the board. */
export const LIVE_NOTICE_DURATION = 3000;

export interface LiveBoardDeps {
  client: Client;
  state: GameState;
  setup: GameSetup;
  hints: Hints;
  leave: LeaveGame;
  connection: LiveConnection;
  hideAdvert: () => void;
  /** Opens the end screen of a game against an opponent. */
  openEndScreen: () => void;
}

export interface LiveBoard {
  /** A match: the live versus screen, then the board as the server's messages play it. */
  play(matched: LiveServerMessageOf<'matched'>): Promise<void>;
  /** True while a live game is on the board. */
  isPlaying(): boolean;
}

type QuestionMessage = LiveServerMessageOf<'question'>;

/**
 * Cells count row by row from 0, so on a board three wide cell 5 is row 1, column 2.
 */
const rowOf = (cell: number) => Math.floor(cell / BOARD_SIZE);
const columnOf = (cell: number) => cell % BOARD_SIZE;
/** A cell's place in the order of play. */
const roundOf = (cell: number) =>
  QUESTION_ORDER.findIndex(([row, column]) => row === rowOf(cell) && column === columnOf(cell));

/** The nine live questions as a stored grid, none marked right until each question's end. */
export function liveGrid(questions: readonly LiveQuestion[]): StoredGrid {
  const rows: StoredGrid = [];
  // The position in the server's list is the cell number, and later messages name a question by
  // that same number, so the list must keep its order.
  questions.forEach((question, cell) => {
    const row = rowOf(cell);
    const column = columnOf(cell);
    const stored: StoredQuestion = {
      status: QuestionStatus.Unanswered,
      maxAnswers: 4,
      // Ids from 1, so that a chosen answer is never read as none.
      answers: question.answers.map((text, i) => ({ text, correct: false, id: i + 1 })),
      timeElapsed: 0,
      hintTimeTaken: 0,
      id: cell + 1,
      text: question.text,
      row,
      column,
      gridId: gridId(row, column),
      selectedAnswerId: 0,
    };
    // Cells arrive in ascending order, so pushing puts each question at its own column: on a board
    // three wide, cells 3, 4 and 5 land in row 1 at places 0, 1 and 2.
    (rows[row] ??= []).push(stored);
  });
  return rows;
}

/**
 * The live board: the ghost board's screen and look, fed by the server. The server says when
 * each question shows and ends (by its clock, which the connection's offset brings here), who
 * answered, what the opponent chose and what everyone earned; the client only animates between
 * those moments and never scores.
 */
export function createLiveBoard(deps: LiveBoardDeps): LiveBoard {
  const { client, state, setup, hints, leave, connection } = deps;
  const { platform, ops, $STORE } = client;
  const { session, scoring, counters } = state;
  let scope: ScreenScope | undefined;
  let view: BoardView | undefined;
  let ghost: GhostView | undefined;
  let stopListening: (() => void) | undefined;
  let stopStatus: (() => void) | undefined;
  // The match's questions indexed by cell, kept for looking up answer texts that the end and
  // opponent messages give as indexes.
  let questions: readonly LiveQuestion[] = [];
  let opponent = '';
  // The question announced last. It is set before the question starts and stays after it has
  // ended, so handlers also check onPanel or ended before they act on it.
  let current: QuestionMessage | undefined;
  /** The cell on the question panel, while its question runs. */
  let onPanel: number | undefined;
  // Index of the player's choice, not an answer id. 0 is a real choice, so tests compare with
  // undefined and not for truthiness.
  let answered: number | undefined;
  // True from the moment a hint is asked for, before the server has granted it.
  let hintUsed = false;
  // Cells whose end has been applied. It keeps a question from being scored twice when its end
  // comes both as its own message and again in a resume.
  let ended = new Set<number>();
  let forfeited = false;
  let over = false;
  // True from the connection coming back up until the server confirms the resume. It decides
  // whether an error code means the game is lost or is just a notice.
  let resuming = false;
  let tick: ReturnType<ScreenScope['setTimeout']> | undefined;
  let noticeTimer: ReturnType<ScreenScope['setTimeout']> | undefined;
  let lost: Modal | undefined;

  // Without a screen this does nothing and returns undefined. A negative delay becomes 0, so a
  // step whose moment has passed, as can happen after a resume, runs as soon as it can.
  const later = (callback: () => void, ms: number) => scope?.setTimeout(callback, Math.max(0, ms));
  /** Runs at a moment of the server's clock. */
  const at = (serverTime: number, callback: () => void) =>
    later(callback, serverTime - connection.serverNow());
  const question = (cell: number): Question | undefined =>
    session.grid?.question(rowOf(cell), columnOf(cell));

  // Can run more than once, since each handle is cleared after use. Dropping stopListening also
  // makes isPlaying() false. Of the timers it stops just the question tick, so the last question's
  // feedback can still play after gameEnded() has called it.
  function finish() {
    stopListening?.();
    stopStatus?.();
    stopListening = undefined;
    stopStatus = undefined;
    connection.resumeGame = null;
    if (tick !== undefined) scope?.clearTimeout(tick);
    tick = undefined;
  }

  // A game left is the player's to lose: the server forfeits it at once, so the other player
  // plays the rest without waiting for answers that will not come.
  leave.onLeave(() => {
    // The handler is registered once for the life of the board object, so it must ignore a leave
    // with no live screen showing or after the game is over.
    if (!scope?.isShown || over) return;
    connection.send({ type: 'leave' });
    over = true;
    finish();
    deps.hideAdvert();
  });

  // The order sets which reason wins: a hint already used is reported even if the question has
  // also been answered. Null means a hint may be asked for.
  function hintRefusal(): HintRefusal | null {
    if (hintUsed) return 'used';
    if (answered !== undefined) return 'answered';
    return onPanel === undefined ? 'idle' : null;
  }

  // Time into the current question by the server's clock, held between 0 and the question's full
  // length, so small clock differences can't give a negative or overlong time.
  function secondsIn(): number {
    if (!current) return 0;
    const seconds = (connection.serverNow() - current.startsAt) / 1000;
    return Math.min(GAME_SCORING.SECONDS_PER_QUESTION, Math.max(0, seconds));
  }

  // Null hides the line; a text stays until the next call. The lasting states use it:
  // reconnecting, opponent away and opponent forfeited.
  function note(text: string | null) {
    const element = scope?.element.querySelector<HTMLElement>('#LiveNote');
    if (!element) return;
    element.textContent = text ?? '';
    element.hidden = text === null;
  }

  function notice(text: string) {
    const element = scope?.element.querySelector<HTMLElement>('#LiveNotice');
    if (!element) return;
    element.textContent = text;
    element.hidden = false;
    // Restarts the countdown for a newer text. With errors at 0 and 2000 ms, the second stays
    // until 5000; without this the first timer would hide it at 3000.
    if (noticeTimer !== undefined) scope?.clearTimeout(noticeTimer);
    noticeTimer = later(() => (element.hidden = true), LIVE_NOTICE_DURATION);
  }

  function showLost() {
    const root = scope?.element;
    if (!root || lost) return;
    // The game is closed before the panel opens, so receive() drops any further message and
    // nothing changes the board behind it.
    over = true;
    finish();
    const panel = required(root, '#LiveLost');
    required(panel, '#LiveLostTitle').textContent = LIVE_TEXT.lostTitle;
    required(panel, '#LiveLostDetail').textContent = LIVE_TEXT.lostDetail;
    const button = required(panel, '#LiveLostMenu') as HTMLButtonElement;
    panel.hidden = false;
    lost = openModal(panel, button, () => undefined);
    button.addEventListener('click', () => {
      lost?.close();
      client.history.replaceNext();
      ops.loadMainPage();
    });
  }

  function updateTimer() {
    tick = undefined;
    // Ends the chain of ticks once the panel no longer shows the current question or its end has
    // arrived.
    if (!current || onPanel !== current.question || ended.has(current.question)) return;
    const seconds = GAME_SCORING.SECONDS_PER_QUESTION;
    const left = Math.max(0, (current.endsAt - connection.serverNow()) / 1000);
    // The first value is the share of time used up: with a quarter of the question's time left it
    // is 75. Time left is measured against endsAt on each tick, so delayed ticks don't add up to
    // drift.
    view?.setTimer(100 - (left / seconds) * 100, left);
    view?.setHintRefusal(hintRefusal());
    // At zero the ticking stops, but the question isn't closed here: that waits for the server's
    // questionEnd. Time up is announced just to a player who hasn't answered.
    if (left > 0) tick = later(updateTimer, QUESTION_TIMER_TICK);
    else if (answered === undefined) view?.announce(SAY.timeUp);
  }

  /** The board between questions: the next cell lit and the instruction for it. */
  function prepare(message: QuestionMessage, first: boolean) {
    const shown = view;
    if (!shown) return;
    shown.highlight(rowOf(message.question), columnOf(message.question));
    shown.setInstruction(
      first
        ? INSTRUCTION_TEXT_START
        : message.round === QUESTIONS_PER_GAME - 1
          ? INSTRUCTION_TEXT_FINAL
          : INSTRUCTION_TEXT_DURING,
    );
    later(() => shown.bounceInstruction(), INSTRUCTION_ANIMATION_DELAY);
  }

  function showQuestion(message: QuestionMessage) {
    const shown = view;
    const asked = question(message.question);
    // The message is compared by identity, so a timer set for an announcement that has since been
    // replaced does nothing.
    if (!shown || !asked || current !== message || ended.has(message.question)) return;
    // Both the start timer and resumed() can get here for the same question. A second run would
    // reset the answers and wipe a choice already made.
    if (onPanel === message.question) return;
    onPanel = message.question;
    answered = undefined;
    hintUsed = false;
    session.userHasAnswered = false;
    session.hintUsed = false;
    shown.resetAnswers();
    shown.showQuestion(asked);
    shown.announce(SAY.question(message.round + 1, QUESTIONS_PER_GAME));
    shown.flipToQuestion();
    if (session.grid) session.grid.inPlay = asked;
    session.questionOrderIterator = message.round;
    shown.setHintRefusal(hintRefusal());
    updateTimer();
    if (message.round < QUESTIONS_PER_GAME - 1)
      later(() => shown.clearHighlight(), HIGHLIGHT_DELAY);
  }

  /** The next question as the server announced it: the board's steps up to it, by its clock. */
  function announced(message: QuestionMessage) {
    if (ended.has(message.question)) return;
    // Set before the timers below, because their callbacks compare against it to see whether this
    // announcement still holds.
    current = message;
    const first = message.round === 0;
    if (first) {
      at(message.startsAt - INITIAL_QUESTIONS_SEQUENCE_DELAY, () => {
        if (current !== message) return;
        view?.showBoard();
        view?.setScore(session.playerScore ?? 0);
        view?.setHintCount(hints.getNumberHintsAvailable());
        ghost?.setGhostScore(session.ghostScore ?? 0);
        prepare(message, true);
      });
    } else {
      // The steps are counted back from startsAt: feedback fades first, the board flips back
      // FEEDBACK_FADE_TO_NEXT_DELAY later, and the question opens BETWEEN_QUESTIONS_SEQUENCE_DELAY
      // after the flip.
      const flip = message.startsAt - BETWEEN_QUESTIONS_SEQUENCE_DELAY;
      at(flip - FEEDBACK_FADE_TO_NEXT_DELAY, () => view?.fadeOutFeedback());
      at(flip, () => {
        if (current !== message || !view) return;
        view.lineBonusOut();
        view.flipToBoard();
        view.resetFeedback();
        ghost?.setPlayerHintUsed(false);
        ghost?.setGhostHintUsed(false);
        prepare(message, false);
      });
    }
    at(message.startsAt, () => showQuestion(message));
  }

  function press(index: number) {
    // A press counts just while the current question is on the panel, so clicks between questions
    // find no question and are dropped.
    const asked = current && onPanel === current.question ? question(current.question) : undefined;
    if (!current || !asked || answered !== undefined || ended.has(current.question)) return;
    if (!asked.answers[index] || view?.isRemoved(index)) return;
    if (connection.serverNow() >= current.endsAt) return;
    // Set before anything is sent, so a second click is turned away by the check above and one
    // question sends one answer from here.
    answered = index;
    session.userHasAnswered = true;
    session.userAnswerIndex = index;
    // Rounded to hundredths: 3456 ms after the start gives 3.456, sent and stored as 3.46.
    const seconds = Math.round(secondsIn() * 100) / 100;
    session.playerAnswerTimeElapsed = seconds;
    connection.send({ type: 'answer', question: current.question, answer: index, seconds });
    view?.showChosen(index);
    view?.flashScoreboard();
    view?.setHintRefusal(hintRefusal());
    ghost?.markPlayerDot(current.round);
  }

  function askHint() {
    if (!current || hintRefusal() !== null) {
      platform.log.log('Hint button disabled');
      return;
    }
    if ((hints.getNumberHintsAvailable() ?? 0) <= 0) {
      const hide = view?.showNoHints();
      if (hide) later(hide, NO_HINTS_NOTIFICATION_DURATION);
      return;
    }
    // Marked at once so that a second click is refused while the reply is on its way. The hint is
    // not taken from the player's count until hintGranted().
    hintUsed = true;
    session.hintUsed = true;
    session.playerHintTimeElapsed = secondsIn();
    view?.setHintRefusal('used');
    connection.send({ type: 'hint', question: current.question });
  }

  function hintGranted(message: LiveServerMessageOf<'hint'>) {
    // A grant that arrives after its question has left the panel is dropped, and no hint is
    // deducted for it.
    if (message.question !== onPanel || !view) return;
    hints.useHint();
    view.setHintCount(hints.getNumberHintsAvailable());
    for (const index of message.removed) if (!view.isRemoved(index)) view.removeAnswer(index);
    const shown = view;
    later(() => shown.hideRemoved(), HINT_REMOVAL_DELAY);
    view.announce(SAY.hint(message.removed.length, hints.getNumberHintsAvailable() ?? 0));
    ghost?.setPlayerHintUsed(true);
    ops.trackEvent('Hint', 'useHint', session.title ?? '');
  }

  function opponentAnswered(message: LiveServerMessageOf<'opponentAnswered'>) {
    if (!current || message.question !== current.question) return;
    const shown = ghost;
    // Read now and not in the timer, since current may already be the next question when the flash
    // ends and the dot would land on the wrong round.
    const round = current.round;
    shown?.dimGhostSide();
    later(() => {
      shown?.undimGhostSide();
      shown?.markGhostDot(round);
    }, GHOST_ANSWER_FLASH_DURATION);
    // The choice is optional in this message. When it is missing, the opponent's answer text
    // appears at the question's end instead.
    if (message.choice !== undefined) showOpponentChoice(message.question, message.choice);
  }

  function showOpponentChoice(cell: number, choice: number) {
    const text = questions[cell]?.answers[choice];
    if (text !== undefined && onPanel === cell) ghost?.showGhostChoice(text);
  }

  /** What a question's end decided, onto the grid, the cell and both scores. */
  function settle(message: QuestionEndMessage, scoresNow = true) {
    const asked = question(message.question);
    // Worked out from the cell and not taken from current, because a resume can settle questions
    // that are no longer the current one.
    const round = roundOf(message.question);
    if (!asked) return;
    // The stored answers all start as not correct; this is where the right ones become known. More
    // than one index can be right.
    asked.answers.forEach((answer, i) => (answer.correct = message.right.includes(i)));
    const { you, opponent: them } = message;
    const chosen = you.choice === null ? '' : (asked.answers[you.choice]?.text ?? '');
    // The hint time is kept just while onPanel still names this cell, which is why questionEnded()
    // settles first and clears onPanel afterwards.
    asked.answerWithTimeElapsed(
      chosen,
      you.seconds ?? 0,
      hintUsed && onPanel === message.question ? (session.playerHintTimeElapsed ?? 0) : 0,
    );
    if (them.choice !== null) {
      const answer = asked.answers[them.choice];
      // The id is the index plus one, matching the ids given in liveGrid(): choice 2 is answer id
      // 3.
      asked.ghostAnswer = {
        answerId: them.choice + 1,
        answerText: answer?.text ?? '',
        timeTaken: them.seconds ?? 0,
        hintTimeTaken: 0,
      };
    }
    const mark = cellMark(you.correct, them.correct);
    const row = rowOf(message.question);
    const column = columnOf(message.question);
    scoring.markCell(row, column, mark);
    view?.markCell(row, column, mark);
    // The counters go by you.correct alone, so there is no separate count for a question left
    // unanswered.
    if (you.correct) counters.correct++;
    else counters.incorrect++;
    counters.attempted = counters.correct + counters.incorrect;
    if (you.choice !== null) ghost?.markPlayerDot(round);
    if (them.choice !== null) ghost?.markGhostDot(round);
    session.playerScore = you.score;
    session.ghostScore = them.score;
    session.timeBonus = you.timeBonus;
    session.rowBonus = you.lineBonus;
    if (scoresNow) showScores(message);
  }

  function showScores({ you, opponent: them }: QuestionEndMessage) {
    view?.setScore(you.score);
    ghost?.setGhostScore(them.score);
  }

  function questionEnded(message: QuestionEndMessage) {
    if (ended.has(message.question)) return;
    ended.add(message.question);
    const { you, opponent: them } = message;
    if (tick !== undefined) scope?.clearTimeout(tick);
    tick = undefined;
    view?.setHintRefusal('idle');
    if (them.choice !== null) showOpponentChoice(message.question, them.choice);
    // Remembered before onPanel is cleared below. It decides whether the scores wait for the
    // feedback or change at once, and whether there is feedback at all.
    const wasOnPanel = onPanel === message.question;
    // The scores change with the feedback, as on the ghost board, unless nothing is to be seen.
    settle(message, !wasOnPanel);
    onPanel = undefined;
    if (session.grid) session.grid.inPlay = undefined;
    if (!wasOnPanel) return;
    later(() => {
      const shown = view;
      if (!shown) return;
      showScores(message);
      shown.setBreakdown(GAME_SCORING.POINTS_PER_QUESTION, you.timeBonus, you.lineBonus);
      // The total adds the three parts the server sent: 100 points, a time bonus of 30 and a line
      // bonus of 50 show as 180.
      ghost?.setQuestionTotal(you.points + you.timeBonus + you.lineBonus);
      ghost?.setGhostLine(opponent, them.correct, them.points + them.timeBonus + them.lineBonus);
      // Just the first right index is spelled out in the feedback, though settle() marks each
      // right answer on the grid.
      const right = message.right[0];
      shown.setCorrectAnswer(
        right === undefined ? '' : (questions[message.question]?.answers[right] ?? ''),
      );
      shown.showFeedback(you.correct, you.choice === null);
      if (you.lineBonus > 0) later(() => view?.lineBonusIn(), LINE_BONUS_BANNER_DELAY);
      shown.announce(SAY.score(you.score));
    }, GHOST_END_QUESTION_BEFORE_FEEDBACK_DELAY);
  }

  function gameEnded(message: LiveServerMessageOf<'gameEnd'>) {
    if (over) return;
    over = true;
    finish();
    session.playerScore = message.you.score;
    session.ghostScore = message.opponent.score;
    session.liveWinner = message.winner;
    // The server stored the game: its key makes a challenge, and no result is sent from here.
    $STORE.set(SESSION_KEYS.gpid, message.gpid, true);
    session.gpid = message.gpid;
    session.gameResultBonuses = {};
    client.history.replaceNext();
    deps.hideAdvert();
    const shown = view;
    // The wait is longer than the feedback delay of a question that ended just before, so its
    // result shows before the content fades. The end screen opens after the fade.
    later(() => {
      shown?.fadeOutContent(END_SCREEN_FADE_DURATION);
      later(() => deps.openEndScreen(), END_SCREEN_FADE_DURATION);
    }, GHOST_END_QUESTION_BEFORE_FEEDBACK_DELAY + END_SCREEN_DELAY);
  }

  /** Back within the window: the board brought to where the game stands. */
  function resumed(message: LiveServerMessageOf<'resumed'>) {
    resuming = false;
    for (const end of message.ended) {
      // Ends seen before the connection dropped are already in the counters and on the grid, so
      // they are skipped.
      if (ended.has(end.question)) continue;
      ended.add(end.question);
      if (onPanel === end.question) {
        onPanel = undefined;
        view?.flipToBoard();
      }
      // Scores are shown at once here, as questions that ended during the absence get no feedback
      // sequence.
      settle(end);
    }
    // The totals in the message have the last word over the per-question scores that settle() just
    // wrote.
    session.playerScore = message.you.score;
    session.ghostScore = message.opponent.score;
    view?.setScore(message.you.score);
    ghost?.setGhostScore(message.opponent.score);
    forfeited = message.opponent.forfeited;
    if (forfeited) note(LIVE_TEXT.forfeited(opponent));
    else note(message.opponent.away ? LIVE_TEXT.away(opponent) : null);
    // With no next question there is nothing left to bring to the panel, and the board stays as
    // settled.
    const next = message.next;
    if (!next) return;
    // The server has moved on to another question, so it goes through the usual announcement;
    // steps whose time has passed run without delay.
    if (current?.question !== next.question) {
      announced(next);
      return;
    }
    current = next;
    if (connection.serverNow() >= next.startsAt) showQuestion(next);
    if (onPanel !== next.question) return;
    if (message.answered !== null && answered === undefined) {
      answered = message.answered;
      session.userHasAnswered = true;
      view?.showChosen(message.answered);
      ghost?.markPlayerDot(next.round);
    }
    if (message.removed.length > 0) {
      hintUsed = true;
      // Answers already removed are skipped, so a hint that was applied before the drop isn't
      // applied again.
      for (const index of message.removed) if (!view?.isRemoved(index)) view?.removeAnswer(index);
      const shown = view;
      later(() => shown?.hideRemoved(), HINT_REMOVAL_DELAY);
      ghost?.setPlayerHintUsed(true);
    }
    if (message.opponentAnswered) ghost?.markGhostDot(next.round);
    if (message.opponentHint) ghost?.setGhostHintUsed(true);
    view?.setHintRefusal(hintRefusal());
  }

  function receive(message: LiveServerMessage) {
    if (over) return;
    switch (message.type) {
      case 'question':
        announced(message);
        return;
      case 'opponentAnswered':
        opponentAnswered(message);
        return;
      case 'hint':
        hintGranted(message);
        return;
      case 'opponentHint':
        if (message.question === current?.question) ghost?.setGhostHintUsed(true);
        return;
      case 'questionEnd':
        questionEnded(message);
        return;
      case 'gameEnd':
        gameEnded(message);
        return;
      case 'opponentAway':
        // Once the opponent has forfeited, that note stays: later away and back messages don't
        // replace it.
        if (!forfeited) note(LIVE_TEXT.away(opponent));
        return;
      case 'opponentBack':
        if (!forfeited) note(null);
        return;
      case 'opponentForfeited':
        forfeited = true;
        note(LIVE_TEXT.forfeited(opponent));
        return;
      case 'resumed':
        // A resume is accepted just for the game this connection is holding, so a reply about
        // another game can't alter this board.
        if (message.game === connection.resumeGame) resumed(message);
        return;
      case 'error':
        // Past the window the server knows the game no more, or holds it forfeited.
        if (resuming && (message.code === 'no-such-game' || message.code === 'forfeited')) {
          showLost();
          return;
        }
        notice(message.message);
        return;
      default:
    }
  }

  function begin(shown: ScreenScope, matched: LiveServerMessageOf<'matched'>) {
    // Set first because later(), at() and the listener in play() all depend on it.
    scope = shown;
    const board = createBoardView(shown.element, platform.screen);
    const side = createGhostView(shown.element, platform.screen);
    view = board;
    ghost = side;
    // One listener on the whole screen serves the answers; the view turns the event into an index,
    // or undefined for a click elsewhere.
    shown.element.addEventListener('click', (event) => {
      const index = board.answerIndexOf(board.pressTarget(event));
      if (index !== undefined) press(index);
    });
    board.hintArea.addEventListener('click', () => askHint());
    shown.element.querySelector('#HomeButton')?.addEventListener('click', () => leave.ask());
    shown.onLeave(() => {
      if (tick !== undefined) shown.clearTimeout(tick);
      tick = undefined;
      // Each variable is cleared just if it still holds this screen's object, so a late leave from
      // an old screen can't take the view away from a newer one.
      if (view === board) view = undefined;
      if (ghost === side) ghost = undefined;
      if (scope === shown) scope = undefined;
      lost?.close();
      lost = undefined;
    });
    side.showGhost(opponent, matched.versusInfo);
    const versusNote = shown.element.querySelector<HTMLElement>('#VersusNote');
    if (versusNote) {
      versusNote.textContent = LIVE_TEXT.liveVersus;
      versusNote.hidden = false;
    }
    board.setTitle(session.title ?? '');
    board.setHintRefusal('idle');
    board.hideLoading();
    board.showVersus(matched.versusInfo);
  }

  return {
    // Already true while the screen is loading, since listening starts before the load.
    isPlaying: () => !over && stopListening !== undefined,

    async play(matched) {
      over = false;
      forfeited = false;
      resuming = false;
      current = undefined;
      onPanel = undefined;
      answered = undefined;
      hintUsed = false;
      ended = new Set();
      questions = matched.questions;
      opponent = matched.opponentName;
      // Must come before any question is scheduled, as the delays are computed from the server's
      // clock.
      connection.syncClock(matched.serverTime);
      connection.resumeGame = matched.game;
      setup.configGame();
      setup.setDefaultValues();
      session.ghostPlayerUsername = opponent;
      session.versusInfo = matched.versusInfo;
      delete session.gameResultBonuses;
      $STORE.set(SESSION_KEYS.grid, liveGrid(matched.questions), true);
      // Whatever the socket says from the match on is this game's, the board screen or not yet.
      const early: LiveServerMessage[] = [];
      // Listening starts before the load is awaited, so a question sent meanwhile isn't lost.
      // Messages queue up until begin() has set the scope.
      stopListening = connection.listen((message) => {
        if (scope) receive(message);
        else early.push(message);
      });
      stopStatus = connection.onStatus((up) => {
        if (over) return;
        if (up) {
          // Being connected again isn't enough: the board waits for the resumed message, or for an
          // error saying the game can't be resumed.
          resuming = true;
          note(forfeited ? LIVE_TEXT.forfeited(opponent) : null);
        } else note(LIVE_TEXT.reconnecting);
      });
      client.history.askOnBack(() => leave.ask());
      // A failed load becomes undefined, so play() closes the game quietly and doesn't reject.
      const shown = await setup.loadQuizBoardPage(GHOST_BOARD_SCREEN).catch(() => undefined);
      if (!shown) {
        finish();
        return;
      }
      begin(shown, matched);
      // Replayed in order of arrival. There is no await between begin() and this loop, so a newly
      // received message can't slip in ahead of the queued ones.
      for (const message of early.splice(0)) receive(message);
    },
  };
}
