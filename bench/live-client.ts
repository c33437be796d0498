/**
 * The live bench's own client: two players of one pair playing each other as fast as the server
 * lets them. The first sends `find`; once told it waits, the second sends `find` on the same
 * quiz; each answers every question as soon as it starts by the server's clock (the same
 * machine's), and the times that matter are kept: from one player's answer sent to the other's
 * `opponentAnswered`, and from the second `find` to both `matched`. No sockets here: the worker
 * hands each message in and sends what the duel says, so the bookkeeping can be tested alone.
 */
import type { LiveServerMessage } from '../protocol/live.ts';

export type Side = 0 | 1;

export interface DuelClock {
  /** A monotonic clock for the measured times, in milliseconds. */
  now(): number;
  /** The wall clock, as the server stamps its messages. */
  wall(): number;
  later(ms: number, run: () => void): void;
}

/** What every duel of a thread adds to. */
export interface DuelRecord {
  /** Milliseconds from an answer sent to the opponent's `opponentAnswered`. */
  relay: number[];
  /** Milliseconds from the second `find` to the later of both `matched`. */
  match: number[];
  /** The monotonic time of each game's end, both `gameEnd` in. */
  ended: number[];
  /** Questions both players saw end. */
  questions: number;
  /** Attempts where both players were sent to a recording. */
  fallbacks: number;
  /** The server's refusals, by code. */
  errors: Record<string, number>;
}

export function emptyRecord(): DuelRecord {
  return { relay: [], match: [], ended: [], questions: 0, fallbacks: 0, errors: {} };
}

export interface DuelOptions {
  cid: number;
  send: (side: Side, message: object) => void;
  clock: DuelClock;
  record: DuelRecord;
  /** Find again after each game (or fallback) until stopped; else one game. */
  repeat: boolean;
  /** Told once the duel has nothing more to do. */
  onIdle?: () => void;
}

/** A refused answer that came a moment early is sent again this much later. */
const RETRY_MS = 2;
/**
 * A `find` refused as in a game, sent as the last one ended (its end is still being written), is
 * sent again this much later.
 */
const FIND_RETRY_MS = 20;

export function createDuel({ cid, send, clock, record, repeat, onIdle }: DuelOptions) {
  let stopped = false;
  let idle = false;
  let secondFindAt: number | undefined;
  let matchedAt: (number | undefined)[];
  let done: boolean[];
  let fell: boolean[];
  let ended: number;
  // Per side, the question's number → when its answer left.
  let sentAt: Map<number, number>[];
  const lastQuestion: (number | undefined)[] = [undefined, undefined];
  // A side's find is out and not yet answered with a wait or a match.
  const finding = [false, false];

  function reset() {
    secondFindAt = undefined;
    matchedAt = [undefined, undefined];
    done = [false, false];
    fell = [false, false];
    ended = 0;
    sentAt = [new Map<number, number>(), new Map<number, number>()];
  }
  reset();

  function sendFind(side: Side) {
    finding[side] = true;
    if (side === 1) secondFindAt = clock.now();
    send(side, { type: 'find', cid: String(cid) });
  }

  function find() {
    reset();
    sendFind(0);
  }

  function next() {
    if (repeat && !stopped) find();
    else if (!idle) {
      idle = true;
      onIdle?.();
    }
  }

  function answer(side: Side, question: number) {
    lastQuestion[side] = question;
    sentAt[side]?.set(question, clock.now());
    send(side, { type: 'answer', question, answer: question % 4, seconds: 0.5 });
  }

  return {
    start: find,
    /** No new game after the one in play. */
    stop() {
      stopped = true;
    },
    receive(side: Side, message: LiveServerMessage) {
      const now = clock.now();
      const other: Side = side === 0 ? 1 : 0;
      switch (message.type) {
        case 'waiting':
          finding[side] = false;
          if (side === 0 && secondFindAt === undefined && message.seconds === 0) sendFind(1);
          return;
        case 'matched':
          finding[side] = false;
          matchedAt[side] = now;
          if (matchedAt[other] !== undefined && secondFindAt !== undefined)
            record.match.push(now - secondFindAt);
          return;
        case 'question':
          clock.later(Math.max(0, message.startsAt - clock.wall()) + 1, () =>
            answer(side, message.question),
          );
          return;
        case 'opponentAnswered': {
          const sent = sentAt[other]?.get(message.question);
          if (sent !== undefined) record.relay.push(now - sent);
          return;
        }
        case 'questionEnd':
          if (++ended % 2 === 0) record.questions += 1;
          return;
        case 'gameEnd':
          done[side] = true;
          if (done[other] === true) {
            record.ended.push(now);
            next();
          }
          return;
        case 'fallback':
          fell[side] = true;
          if (fell[other] === true) {
            record.fallbacks += 1;
            next();
          }
          return;
        case 'error': {
          record.errors[message.code] = (record.errors[message.code] ?? 0) + 1;
          // The timer fired a hair before the server's clock reached the start: again, soon.
          const again = lastQuestion[side];
          if (message.code === 'out-of-turn' && again !== undefined)
            clock.later(RETRY_MS, () => answer(side, again));
          if (message.code === 'in-game' && finding[side] === true)
            clock.later(FIND_RETRY_MS, () => sendFind(side));
          return;
        }
        default:
          return;
      }
    },
  };
}

/** The value at fraction `p` of the sorted times (0.5 the median, 0.99 the 99th percentile). */
export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * p) - 1)] ?? NaN;
}
