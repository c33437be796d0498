import type { HintBonus } from '../../../protocol/index.ts';
import { addDays } from './day.ts';

/** A freeze is earned at every multiple of this many days of one streak. */
export const FREEZE_EVERY_DAYS = 7;
/** The most freezes a player keeps: enough for a weekend away, not for a month off. */
export const FREEZE_CAP = 2;
/** The streak lengths that earn a hint bonus, each once for every streak that reaches it. */
export const STREAK_MILESTONES = [3, 7, 30] as const;

/** What is stored of a player's streak in one edition. */
export interface StreakState {
  current: number;
  best: number;
  /** The last day with a counted daily game, YYYY-MM-DD in the edition's zone; null before any. */
  lastDay: string | null;
  freezes: number;
}

export const NO_STREAK: StreakState = { current: 0, best: 0, lastDay: null, freezes: 0 };

export interface CountedDay {
  state: StreakState;
  /** True when this day moved the streak: a second call for the same day changes nothing. */
  counted: boolean;
  /** The milestone this day reached (3, 7 or 30), if any. */
  milestone: number | undefined;
  freezesSpent: number;
  freezeEarned: boolean;
}

/** Calendar days from `from` to `to` (both YYYY-MM-DD): 1 for the next day, 0 for the same. */
export function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000);
}

/**
 * The streak after a counted daily game on `day`. Each missed day since the last one costs a
 * freeze; when there are not enough, the streak starts again at 1 and the freezes stay, since
 * they were earned. A day at or before the last one (a retry, a clock set back) counts nothing.
 */
export function countDay(state: StreakState, day: string): CountedDay {
  const unchanged = {
    state,
    counted: false,
    milestone: undefined,
    freezesSpent: 0,
    freezeEarned: false,
  };
  let current = 1;
  let freezes = state.freezes;
  let freezesSpent = 0;
  if (state.lastDay !== null) {
    const gap = daysBetween(state.lastDay, day);
    if (gap <= 0) return unchanged;
    const missed = gap - 1;
    if (state.current > 0 && missed <= freezes) {
      freezesSpent = missed;
      freezes -= missed;
      current = state.current + 1;
    }
  }
  const freezeEarned = current % FREEZE_EVERY_DAYS === 0 && freezes < FREEZE_CAP;
  if (freezeEarned) freezes += 1;
  const milestone = STREAK_MILESTONES.find((length) => length === current);
  return {
    state: { current, best: Math.max(state.best, current), lastDay: day, freezes },
    counted: true,
    milestone,
    freezesSpent,
    freezeEarned,
  };
}

/** A streak as the player sees it on `today`. */
export interface StreakView {
  /** Days in a row; 0 once the streak has ended. */
  current: number;
  best: number;
  /** The freezes left once the days missed so far are paid for. */
  freezes: number;
  playedToday: boolean;
  /**
   * The first day on which the streak is over unless a daily game was played before it, or
   * null when there is no streak to lose.
   */
  endsOn: string | null;
}

/**
 * The stored streak read on `today`: still alive while the days missed since the last game can
 * all be paid with freezes, ended (current 0) once they cannot.
 */
export function viewOn(state: StreakState, today: string): StreakView {
  if (state.lastDay === null || state.current === 0) {
    return {
      current: 0,
      best: state.best,
      freezes: state.freezes,
      playedToday: false,
      endsOn: null,
    };
  }
  const missed = Math.max(0, daysBetween(state.lastDay, today) - 1);
  if (missed > state.freezes) {
    return {
      current: 0,
      best: state.best,
      freezes: state.freezes,
      playedToday: false,
      endsOn: null,
    };
  }
  return {
    current: state.current,
    best: state.best,
    freezes: state.freezes - missed,
    playedToday: state.lastDay === today,
    // Each freeze stretches the streak by a day: it ends after the last day a game still saves.
    endsOn: addDays(state.lastDay, state.freezes + 2),
  };
}

/**
 * Whether the evening's reminder is due to this streak on `today`: a streak that is alive and
 * has no daily game yet today. One with a freeze in hand is reminded too: the day would cost it.
 */
export function reminderDue(state: StreakState, today: string): boolean {
  const view = viewOn(state, today);
  return view.current > 0 && !view.playedToday;
}

/** The hour (0-23) and minute of `now` on the clock of `timeZone`. */
export function localTime(timeZone: string, now: Date): { hour: number; minute: number } {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(now);
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  return { hour: part('hour'), minute: part('minute') };
}

/**
 * The instant a day starts in `timeZone` (its local midnight), found from the zone's offset
 * around it so that a daylight-saving change that day is taken into account.
 */
export function startOfDay(timeZone: string, day: string): Date {
  const utcMidnight = Date.parse(`${day}T00:00:00Z`);
  let guess = utcMidnight;
  // Two rounds settle on the offset in force at the local midnight itself.
  for (let round = 0; round < 2; round += 1) {
    guess = utcMidnight - offsetAt(timeZone, new Date(guess));
  }
  return new Date(guess);
}

/** The zone's offset from UTC at `at`, in milliseconds (positive east of Greenwich). */
function offsetAt(timeZone: string, at: Date): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(at);
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  const asUtc = Date.UTC(
    part('year'),
    part('month') - 1,
    part('day'),
    part('hour'),
    part('minute'),
    part('second'),
  );
  return asUtc - (at.getTime() - at.getUTCMilliseconds());
}

/** The hint panel's line for a milestone's hints; none on a day without one. */
export function streakBonus(recorded: {
  hintsAwarded: number;
  streak: number;
}): HintBonus | undefined {
  if (recorded.hintsAwarded <= 0) return undefined;
  return { amount: recorded.hintsAwarded, reason: `${String(recorded.streak)}-day streak!` };
}

/** The evening reminder, as a push notification and as the in-app message's text. */
export function reminderTexts(current: number): { title: string; body: string } {
  const days = current === 1 ? '1-day' : `${String(current)}-day`;
  return {
    title: 'Your streak ends tonight',
    body: `Play today's daily quiz to keep your ${days} streak going.`,
  };
}
