import {
  BETWEEN_QUESTIONS_SEQUENCE_DELAY,
  FEEDBACK_FADE_TO_NEXT_DELAY,
  GHOST_ANSWER_FEEDBACK_DISPLAY_DURATION,
  GHOST_END_QUESTION_BEFORE_FEEDBACK_DELAY,
  INITIAL_QUESTIONS_SEQUENCE_DELAY,
  VERSUS_SCREEN_DISPLAY_DURATION,
} from '../../../core/board-timing.ts';
import {
  BOARD_LINES,
  GAME_SCORING,
  QUESTIONS_PER_GAME,
  QUESTION_ORDER,
  isLineComplete,
  timeBonus,
  toHundredths,
} from '../../../core/scoring-rules.ts';
import type { Badge } from '../../../protocol/games.ts';
import {
  LIVE_ANSWERS_PER_QUESTION,
  type LiveErrorCode,
  type LiveQuestion,
  type LiveServerMessageOf,
  type LiveSideResult,
  type QuestionEndMessage,
} from '../../../protocol/live.ts';
import type { AnswerRecord, GroupRecord, QuizKey } from '../../repositories/games.ts';
import { shuffled } from '../games/opponents.ts';
import { refusal, type Outgoing } from './outgoing.ts';

/** How long a player may be away before forfeiting. */
export const RECONNECT_MS = 10_000;
/** From the match to the first question: the versus screen, then the board before its first question. */
export const FIRST_QUESTION_DELAY_MS =
  VERSUS_SCREEN_DISPLAY_DURATION + INITIAL_QUESTIONS_SEQUENCE_DELAY;
/** From a question's end to the next one's start: the ghost board's evaluation, feedback and pauses. */
export const BETWEEN_QUESTIONS_MS =
  GHOST_END_QUESTION_BEFORE_FEEDBACK_DELAY +
  GHOST_ANSWER_FEEDBACK_DISPLAY_DURATION +
  FEEDBACK_FADE_TO_NEXT_DELAY +
  BETWEEN_QUESTIONS_SEQUENCE_DELAY;
export const QUESTION_MS = GAME_SCORING.SECONDS_PER_QUESTION * 1000;

/**
 * The stored key (`gpid`) of one side's game: led by the time of the match, as an issued game's
 * key is, so that a challenge can be made of either side as of any other game.
 */
export function liveGameKey(startedAt: number, id: string, side: number): string {
  return `${startedAt.toString(36).padStart(9, '0')}${id}.${String(side)}`;
}

/** True of the texts `liveGameKey` writes, and of no issued game's token. */
export function isLiveGameKey(text: string): boolean {
  return /^[0-9a-z]{9}[A-Za-z0-9_-]{8,64}\.[01]$/.test(text);
}

export interface LivePlayer {
  id: number;
  name: string;
  /** The player's rank badge in the quiz's pack, for the versus screen. */
  badge: Badge;
}

/** A question as the server holds it: its group and the answers shown, in the order shown. */
export interface LiveCell {
  group: GroupRecord;
  shown: AnswerRecord[];
}

/** One side's play on one question, stamped by the server. */
export interface LiveAnswer {
  /** The answer's place among the shown ones; null when none came in time. */
  choice: number | null;
  /** Seconds into the question by the server's clock, in hundredths; 0 without an answer. */
  seconds: number;
  correct: boolean;
  /** Seconds into the question at the hint; 0 without one. */
  hintSeconds: number;
}

export interface LiveSide {
  player: LivePlayer;
  /** By cell, row by row: the answer given; undefined until the question ends. */
  answers: (LiveAnswer | undefined)[];
  score: number;
  forfeited: boolean;
}

/** What a finished game leaves for its results to be written from. */
export interface FinishedLiveGame {
  id: string;
  quiz: QuizKey;
  startedAt: number;
  endedAt: number;
  cells: readonly LiveCell[];
  sides: readonly [LiveSide, LiveSide];
}

export interface LiveGameOptions {
  id: string;
  quiz: QuizKey;
  players: readonly [LivePlayer, LivePlayer];
  /** Nine question groups in board order, row by row. */
  groups: readonly GroupRecord[];
  random: () => number;
  now: number;
  reconnectMs?: number;
  /** The pauses before the first question and between two, times this (1 unless a bench). */
  pauseScale?: number;
}

export interface LiveGame {
  readonly id: string;
  /** The matched messages to both players, and the first question. */
  start(): Outgoing[];
  answer(playerId: number, question: number, choice: number, now: number): Outgoing[];
  hint(playerId: number, question: number, now: number): Outgoing[];
  /** The player left the game on purpose: forfeited now, not after the reconnect window. */
  leave(playerId: number, now: number): Outgoing[];
  /** The player's connection is gone; the game goes on. */
  away(playerId: number, now: number): Outgoing[];
  /** The player is back: the game as it stands, or a refusal past the window. */
  back(playerId: number, now: number): Outgoing[];
  tick(now: number): Outgoing[];
  /**
   * Ends the game at once, forfeited by nobody (the server is stopping): the question in play is
   * scored with the answers it has, the ones left stay unanswered.
   */
  end(now: number): Outgoing[];
  /** When the next tick has something to do; undefined once the game is over. */
  nextDue(): number | undefined;
  isOver(): boolean;
  /** The game for its results; undefined until it is over. */
  finished(): FinishedLiveGame | undefined;
}

interface SideState extends LiveSide {
  /** This question's answer so far. */
  pending: { choice: number; seconds: number } | undefined;
  hintSeconds: number;
  removed: number[];
  awaySince: number | null;
  lines: boolean[];
  ended: QuestionEndMessage[];
}

/**
 * The answers a question shows: its right ones first and then its wrong ones, four at most as on
 * the board, in one shuffled order both players see.
 */
function shownAnswers(group: GroupRecord, random: () => number): AnswerRecord[] {
  const right = group.answers.filter((answer) => answer.correct);
  const wrong = group.answers.filter((answer) => !answer.correct);
  return shuffled([...right, ...wrong].slice(0, LIVE_ANSWERS_PER_QUESTION), random);
}

export function createLiveGame(options: LiveGameOptions): LiveGame {
  const { id, quiz, random } = options;
  const reconnectMs = options.reconnectMs ?? RECONNECT_MS;
  const pauseScale = options.pauseScale ?? 1;
  const firstQuestionDelayMs = Math.round(FIRST_QUESTION_DELAY_MS * pauseScale);
  const betweenQuestionsMs = Math.round(BETWEEN_QUESTIONS_MS * pauseScale);
  if (options.groups.length !== QUESTIONS_PER_GAME)
    throw new Error(`A live game needs ${String(QUESTIONS_PER_GAME)} questions`);
  const cells: LiveCell[] = options.groups.map((group) => ({
    group,
    shown: shownAnswers(group, random),
  }));
  const questions: LiveQuestion[] = cells.map(({ group, shown }) => ({
    text: group.text,
    answers: shown.map((answer) => answer.text),
  }));
  const sides = options.players.map((player): SideState => ({
    player,
    answers: Array<LiveAnswer | undefined>(QUESTIONS_PER_GAME).fill(undefined),
    score: 0,
    forfeited: false,
    pending: undefined,
    hintSeconds: 0,
    removed: [],
    awaySince: null,
    lines: BOARD_LINES.map(() => false),
    ended: [],
  })) as [SideState, SideState];
  const startedAt = options.now;
  let round = 0;
  let startsAt = startedAt + firstQuestionDelayMs;
  let endedAt: number | undefined;

  const cellOf = (r: number) => {
    const [row, column] = QUESTION_ORDER[r] ?? [1, 1];
    return row * 3 + column;
  };
  const otherOf = (side: SideState) => (side === sides[0] ? sides[1] : sides[0]);
  const sideOf = (playerId: number) => sides.find((side) => side.player.id === playerId);
  const isDone = (side: SideState) => side.pending !== undefined || side.forfeited;

  function questionMessage(): LiveServerMessageOf<'question'> {
    return {
      type: 'question',
      question: cellOf(round),
      round,
      startsAt,
      endsAt: startsAt + QUESTION_MS,
    };
  }

  function toBoth(message: Outgoing['message']): Outgoing[] {
    return sides.map((side) => ({ to: side.player.id, message }));
  }

  /** One side's answer scored as the board scores it, its lines awarded once a game. */
  function settle(side: SideState, cell: number): Omit<LiveSideResult, 'score'> {
    const pending = side.pending;
    const correct = pending !== undefined && cells[cell]?.shown[pending.choice]?.correct === true;
    side.answers[cell] = {
      choice: pending?.choice ?? null,
      seconds: pending?.seconds ?? 0,
      correct,
      hintSeconds: side.hintSeconds,
    };
    if (!correct) {
      return {
        choice: pending?.choice ?? null,
        seconds: pending?.seconds ?? null,
        correct,
        ...NONE,
      };
    }
    let lineBonus = 0;
    const isRight = (row: number, column: number) =>
      side.answers[row * 3 + column]?.correct === true;
    BOARD_LINES.forEach((line, index) => {
      if (side.lines[index] === true || !isLineComplete(line, isRight)) return;
      side.lines[index] = true;
      lineBonus += GAME_SCORING.POINTS_PER_ROW;
    });
    return {
      choice: pending.choice,
      seconds: pending.seconds,
      correct,
      points: GAME_SCORING.POINTS_PER_QUESTION,
      timeBonus: timeBonus(pending.seconds),
      lineBonus,
    };
  }

  function endQuestion(at: number): Outgoing[] {
    const cell = cellOf(round);
    const shown = cells[cell]?.shown ?? [];
    const right = shown.flatMap((answer, index) => (answer.correct ? [index] : []));
    const results = sides.map((side) => {
      const earned = settle(side, cell);
      side.score += earned.points + earned.timeBonus + earned.lineBonus;
      return { ...earned, score: side.score };
    }) as [LiveSideResult, LiveSideResult];
    const out: Outgoing[] = [];
    sides.forEach((side, i) => {
      const message: QuestionEndMessage = {
        type: 'questionEnd',
        question: cell,
        right,
        you: results[i] as LiveSideResult,
        opponent: results[1 - i] as LiveSideResult,
      };
      side.ended.push(message);
      side.pending = undefined;
      side.hintSeconds = 0;
      side.removed = [];
      out.push({ to: side.player.id, message });
    });
    if (round === QUESTIONS_PER_GAME - 1) return [...out, ...finish(at)];
    round += 1;
    startsAt = at + betweenQuestionsMs;
    return [...out, ...toBoth(questionMessage())];
  }

  function gameEnd(side: SideState): LiveServerMessageOf<'gameEnd'> {
    const other = otherOf(side);
    let winner: 'you' | 'opponent' | 'draw' = 'draw';
    if (side.score !== other.score) winner = side.score > other.score ? 'you' : 'opponent';
    else if (side.forfeited !== other.forfeited) winner = side.forfeited ? 'opponent' : 'you';
    return {
      type: 'gameEnd',
      you: { score: side.score, forfeited: side.forfeited },
      opponent: { score: other.score, forfeited: other.forfeited },
      winner,
      gpid: liveGameKey(startedAt, id, sides.indexOf(side)),
    };
  }

  function finish(at: number): Outgoing[] {
    endedAt = at;
    return sides.map((side) => ({ to: side.player.id, message: gameEnd(side) }));
  }

  /** Both sides gone: the questions left stay unanswered, and the game ends now. */
  function abandon(at: number): Outgoing[] {
    for (let r = round; r < QUESTIONS_PER_GAME; r++) {
      for (const side of sides) {
        const earned = settle(side, cellOf(r));
        side.score += earned.points + earned.timeBonus + earned.lineBonus;
        side.pending = undefined;
        side.hintSeconds = 0;
      }
    }
    return finish(at);
  }

  function forfeit(side: SideState, at: number): Outgoing[] {
    side.forfeited = true;
    side.awaySince = null;
    const other = otherOf(side);
    if (other.forfeited) return abandon(at);
    const out: Outgoing[] = [{ to: other.player.id, message: { type: 'opponentForfeited' } }];
    // The question in play ends at once when the one who stays has answered it.
    if (at >= startsAt && isDone(other)) out.push(...endQuestion(at));
    return out;
  }

  /** The next moment something happens by itself, and what. */
  function nextEvent(): { at: number; run: () => Outgoing[] } | undefined {
    if (endedAt !== undefined) return undefined;
    const end = startsAt + QUESTION_MS;
    let next: { at: number; run: () => Outgoing[] } = { at: end, run: () => endQuestion(end) };
    for (const side of sides) {
      if (side.awaySince === null) continue;
      const at = side.awaySince + reconnectMs;
      if (at < next.at) next = { at, run: () => forfeit(side, at) };
    }
    return next;
  }

  function advance(now: number): Outgoing[] {
    const out: Outgoing[] = [];
    for (let event = nextEvent(); event !== undefined && event.at <= now; event = nextEvent()) {
      out.push(...event.run());
    }
    return out;
  }

  /** Why a play on `question` is refused now, or null while the question is open to it. */
  function closed(
    side: SideState | undefined,
    question: number,
    now: number,
  ): LiveErrorCode | null {
    if (side === undefined) return 'not-in-game';
    if (side.forfeited) return 'forfeited';
    if (endedAt !== undefined || side.answers[question] !== undefined) return 'question-ended';
    if (question !== cellOf(round)) return 'other-question';
    if (now < startsAt) return 'out-of-turn';
    return null;
  }

  function stamp(now: number): number {
    return toHundredths((now - startsAt) / 1000) / 100;
  }

  function resumed(side: SideState, now: number): LiveServerMessageOf<'resumed'> {
    const other = otherOf(side);
    return {
      type: 'resumed',
      ...matchedFields(side, now),
      ended: side.ended,
      next: endedAt === undefined ? questionMessage() : null,
      answered: side.pending?.choice ?? null,
      removed: side.removed,
      opponentAnswered: other.pending !== undefined,
      opponentHint: other.hintSeconds > 0,
      you: { score: side.score },
      opponent: { score: other.score, away: other.awaySince !== null, forfeited: other.forfeited },
    };
  }

  function matchedFields(side: SideState, now: number) {
    const other = otherOf(side);
    return {
      game: id,
      opponentName: other.player.name,
      versusInfo: { player: side.player.badge, ghost: other.player.badge },
      questions,
      serverTime: now,
    };
  }

  return {
    id,
    start() {
      return [
        ...sides.map((side) => ({
          to: side.player.id,
          message: { type: 'matched' as const, ...matchedFields(side, startedAt) },
        })),
        ...toBoth(questionMessage()),
      ];
    },

    answer(playerId, question, choice, now) {
      const out = advance(now);
      const side = sideOf(playerId);
      const refused = closed(side, question, now);
      if (refused !== null || side === undefined)
        return [...out, refusal(playerId, refused ?? 'not-in-game')];
      if (side.pending !== undefined) return [...out, refusal(playerId, 'answered-already')];
      const shown = cells[question]?.shown ?? [];
      if (choice < 0 || choice >= shown.length || side.removed.includes(choice))
        return [...out, refusal(playerId, 'no-such-answer')];
      side.pending = { choice, seconds: stamp(now) };
      const other = otherOf(side);
      // The choice is told at once only to a player who has answered too, and so cannot copy it.
      const told = other.pending === undefined ? {} : { choice };
      out.push({ to: other.player.id, message: { type: 'opponentAnswered', question, ...told } });
      if (isDone(other)) out.push(...endQuestion(now));
      return out;
    },

    hint(playerId, question, now) {
      const out = advance(now);
      const side = sideOf(playerId);
      const refused = closed(side, question, now);
      if (refused !== null || side === undefined)
        return [...out, refusal(playerId, refused ?? 'not-in-game')];
      if (side.pending !== undefined) return [...out, refusal(playerId, 'hint-after-answer')];
      if (side.hintSeconds > 0) return [...out, refusal(playerId, 'hint-used')];
      const shown = cells[question]?.shown ?? [];
      const wrong = shown.flatMap((answer, index) => (answer.correct ? [] : [index]));
      side.removed = shuffled(wrong, random)
        .slice(0, 2)
        .sort((a, b) => a - b);
      // A hint pressed at the very start still counts as used.
      side.hintSeconds = Math.max(stamp(now), 0.01);
      out.push(
        { to: playerId, message: { type: 'hint', question, removed: side.removed } },
        { to: otherOf(side).player.id, message: { type: 'opponentHint', question } },
      );
      return out;
    },

    leave(playerId, now) {
      const out = advance(now);
      const side = sideOf(playerId);
      if (side === undefined || side.forfeited || endedAt !== undefined) return out;
      return [...out, ...forfeit(side, now)];
    },

    away(playerId, now) {
      const out = advance(now);
      const side = sideOf(playerId);
      if (side === undefined || side.forfeited || side.awaySince !== null || endedAt !== undefined)
        return out;
      side.awaySince = now;
      out.push({
        to: otherOf(side).player.id,
        message: { type: 'opponentAway', forfeitsAt: now + reconnectMs },
      });
      return out;
    },

    back(playerId, now) {
      const out = advance(now);
      const side = sideOf(playerId);
      if (side === undefined) return [...out, refusal(playerId, 'not-in-game')];
      if (side.forfeited) return [...out, refusal(playerId, 'forfeited')];
      out.push({ to: playerId, message: resumed(side, now) });
      if (endedAt !== undefined) return [...out, { to: playerId, message: gameEnd(side) }];
      if (side.awaySince !== null) {
        side.awaySince = null;
        out.push({ to: otherOf(side).player.id, message: { type: 'opponentBack' } });
      }
      return out;
    },

    tick: advance,
    end(now) {
      const out = advance(now);
      return endedAt === undefined ? [...out, ...abandon(now)] : out;
    },
    nextDue: () => nextEvent()?.at,
    isOver: () => endedAt !== undefined,
    finished() {
      if (endedAt === undefined) return undefined;
      const done = sides.map(({ player, answers, score, forfeited }) => ({
        player,
        answers,
        score,
        forfeited,
      })) as [LiveSide, LiveSide];
      return { id, quiz, startedAt, endedAt, cells, sides: done };
    },
  };
}

const NONE = { points: 0, timeBonus: 0, lineBonus: 0 } as const;
