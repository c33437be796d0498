/**
 * Fair play: a result that arrives sooner than a real game could end is refused, and one that
 * is possible but unlikely is held for an operator's review, stored but counted nowhere until
 * released. The README states the same rules; both are off with RESULT_CHECKS=off.
 */
import { shortestGameMs } from '../../../core/board-timing.ts';
import { QUESTIONS_PER_GAME, scoreBoard } from '../../../core/scoring-rules.ts';
import { GameResultEntry } from '../../../protocol/index.ts';
import { nowText } from '../../plugins/db.ts';
import type { ReviewPlan } from '../../repositories/games.ts';
import type { ReviewRule } from '../../settings.ts';
import type { IssuedGame } from './game-tokens.ts';
import type { CheckedResult } from './result.ts';

export const TOO_SOON = 'The result came too soon';

/**
 * How much sooner than the shortest game a result may still arrive: a share of the game for a
 * device clock that runs a little fast, and a fixed margin for the clocks of two servers that
 * disagree (the one that issued the game and the one that takes its result).
 */
export const EARLY_SHARE = 0.1;
export const EARLY_MS = 2000;

/** The first moment a result of the game may arrive, in milliseconds since the epoch. */
export function earliestResult(
  game: Pick<IssuedGame, 'issuedAt' | 'mode'>,
  times: readonly number[],
) {
  return game.issuedAt + shortestGameMs(game.mode, times) * (1 - EARLY_SHARE) - EARLY_MS;
}

export function isTooSoon(
  game: Pick<IssuedGame, 'issuedAt' | 'mode'>,
  times: readonly number[],
  now: number,
): boolean {
  return now < earliestResult(game, times);
}

/** The slowest answer a result may report: a press just after the run-out. */
const SLOWEST_ANSWER = GameResultEntry.properties.time.maximum ?? 16;

/**
 * The least a perfect board scores: nine right answers at the slowest time accepted, and every
 * line. A board with a wrong or skipped cell loses at least two lines and stays far below.
 */
export const PERFECT_FLOOR = scoreBoard(
  Array.from({ length: QUESTIONS_PER_GAME }, (_, i) => ({
    row: Math.floor(i / 3),
    column: i % 3,
    correct: true,
    time: SLOWEST_ANSWER,
  })),
);

/** Ordinal of a small count: 1st, 2nd, 3rd, 4th… */
function ordinal(n: number): string {
  const tens = n % 100;
  const suffix = tens >= 11 && tens <= 13 ? 'th' : ({ 1: 'st', 2: 'nd', 3: 'rd' }[n % 10] ?? 'th');
  return `${String(n)}${suffix}`;
}

/**
 * Whether a player's result is held for review, as far as the rule can tell before it is
 * stored: held at once when it has at least `fastRightAnswers` right answers whose mean time is
 * under `fastMeanSeconds`; for a perfect game, the store holds it too when it is the player's
 * `perfectGames`-th perfect game within `perfectWindowMs`. Null: it counts.
 */
export function planReview(
  rule: ReviewRule,
  result: Pick<CheckedResult, 'rightTimes'>,
  now: number,
): ReviewPlan | null {
  const right = result.rightTimes.length;
  let reason: string | null = null;
  if (rule.fastMeanSeconds > 0 && right > 0 && right >= rule.fastRightAnswers) {
    const mean = result.rightTimes.reduce((sum, time) => sum + time, 0) / right;
    if (mean < rule.fastMeanSeconds) {
      reason = `${String(right)} right answers in ${mean.toFixed(2)} s on average (held under ${String(rule.fastMeanSeconds)} s)`;
    }
  }
  const perfect =
    rule.perfectGames > 0 && right === QUESTIONS_PER_GAME
      ? {
          since: nowText(new Date(now - rule.perfectWindowMs)),
          floor: PERFECT_FLOOR,
          limit: rule.perfectGames,
          reason: `the ${ordinal(rule.perfectGames)} perfect game within ${String(rule.perfectWindowMs / 60_000)} minutes`,
        }
      : null;
  return reason === null && perfect === null ? null : { reason, perfect };
}
