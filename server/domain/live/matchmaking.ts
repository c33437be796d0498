import type { Outgoing } from './outgoing.ts';

/** The wait before a player alone is sent to a recording (LIVE_MATCH_WAIT_MS). */
export const DEFAULT_MATCH_WAIT_MS = 8000;

/** A player looking for a live opponent; `extra` rides along to the match (name, badges). */
export interface Seeker<T> {
  playerId: number;
  /** The quiz, by its cid. */
  quiz: number;
  extra: T;
}

interface Wait<T> extends Seeker<T> {
  since: number;
  /** The whole seconds of waiting the player was last told. */
  told: number;
}

/** Two players who meet on a quiz: the first is the one who waited. */
export interface Match<T> {
  quiz: number;
  players: readonly [Seeker<T>, Seeker<T>];
  at: number;
}

export interface MatchmakingStep<T> {
  send: Outgoing[];
  matches: Match<T>[];
}

export interface Matchmaking<T> {
  /** A player starts waiting on a quiz; a second wait of the same player replaces the first. */
  find(seeker: Seeker<T>, now: number): MatchmakingStep<T>;
  /** Stops a player's wait, if any; true when there was one. */
  cancel(playerId: number, now: number): boolean;
  /** What the passing of time does: the seconds counted, the waits that run out. */
  tick(now: number): MatchmakingStep<T>;
  isWaiting(playerId: number): boolean;
  /** When the next tick has something to do, or undefined when nobody waits. */
  nextDue(): number | undefined;
}

/**
 * The players waiting per quiz, in memory: the first two on the same quiz are matched at once, so
 * a quiz has at most one waiting player. No timers: the caller says what the time is.
 */
export function createMatchmaking<T>(waitMs: number = DEFAULT_MATCH_WAIT_MS): Matchmaking<T> {
  const byQuiz = new Map<number, Wait<T>>();
  const byPlayer = new Map<number, Wait<T>>();

  function drop(wait: Wait<T>) {
    byPlayer.delete(wait.playerId);
    if (byQuiz.get(wait.quiz) === wait) byQuiz.delete(wait.quiz);
  }

  function tick(now: number): MatchmakingStep<T> {
    const send: Outgoing[] = [];
    for (const wait of [...byPlayer.values()]) {
      if (now - wait.since >= waitMs) {
        drop(wait);
        send.push({ to: wait.playerId, message: { type: 'fallback', cid: String(wait.quiz) } });
        continue;
      }
      const seconds = Math.floor((now - wait.since) / 1000);
      if (seconds > wait.told) {
        wait.told = seconds;
        send.push({ to: wait.playerId, message: { type: 'waiting', seconds } });
      }
    }
    return { send, matches: [] };
  }

  return {
    find(seeker, now) {
      // A wait that ran out before this moment ran out, however seldom the caller ticks.
      const step = tick(now);
      const earlier = byPlayer.get(seeker.playerId);
      if (earlier !== undefined) drop(earlier);
      const other = byQuiz.get(seeker.quiz);
      if (other !== undefined) {
        drop(other);
        step.matches.push({ quiz: seeker.quiz, players: [other, seeker], at: now });
        return step;
      }
      const wait: Wait<T> = { ...seeker, since: now, told: 0 };
      byQuiz.set(seeker.quiz, wait);
      byPlayer.set(seeker.playerId, wait);
      step.send.push({ to: seeker.playerId, message: { type: 'waiting', seconds: 0 } });
      return step;
    },
    cancel(playerId) {
      const wait = byPlayer.get(playerId);
      if (wait === undefined) return false;
      drop(wait);
      return true;
    },
    tick,
    isWaiting: (playerId) => byPlayer.has(playerId),
    nextDue() {
      let due: number | undefined;
      for (const wait of byPlayer.values()) {
        const next = Math.min(wait.since + (wait.told + 1) * 1000, wait.since + waitMs);
        due = due === undefined ? next : Math.min(due, next);
      }
      return due;
    },
  };
}
