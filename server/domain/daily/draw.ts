import { createHash } from 'node:crypto';
import { QUESTIONS_PER_GAME } from '../../../core/scoring-rules.ts';
import type { DailyQuiz, DailyRepository } from '../../repositories/daily.ts';
import { dayIn } from './day.ts';

/**
 * The day's nine questions out of an edition's published ones: those no earlier daily quiz of
 * the edition used come first, while they last; within each, the order is a hash of the
 * edition, the day and the question, so every process draws the same nine for the same day
 * whatever order the database lists them in. Undefined when the edition has fewer than nine.
 */
export function drawGroups(
  appId: number,
  day: string,
  published: readonly number[],
  used: ReadonlySet<number>,
): number[] | undefined {
  const unique = [...new Set(published)];
  if (unique.length < QUESTIONS_PER_GAME) return undefined;
  const rank = new Map(unique.map((id) => [id, drawKey(appId, day, id)]));
  const byKey = (a: number, b: number) => {
    const ka = rank.get(a) ?? '';
    const kb = rank.get(b) ?? '';
    return ka < kb ? -1 : ka > kb ? 1 : a - b;
  };
  const fresh = unique.filter((id) => !used.has(id)).sort(byKey);
  const again = unique.filter((id) => used.has(id)).sort(byKey);
  return [...fresh, ...again].slice(0, QUESTIONS_PER_GAME);
}

function drawKey(appId: number, day: string, id: number): string {
  return createHash('sha256')
    .update(`${String(appId)}|${day}|${String(id)}`)
    .digest('hex');
}

/**
 * Milliseconds from `now` to the edition's next midnight: the first instant whose day in the
 * zone is another. Searched rather than worked out from an offset, so a day of 23 or 25 hours
 * (or one whose midnight a clock change skips) ends where the zone's calendar says.
 */
export function msLeftInDay(timeZone: string, now: number): number {
  const today = dayIn(timeZone, new Date(now));
  let inside = now;
  // No day lasts longer than this, whatever a zone's clock does.
  let outside = now + 50 * 60 * 60 * 1000;
  while (outside - inside > 1) {
    const middle = Math.floor((inside + outside) / 2);
    if (dayIn(timeZone, new Date(middle)) === today) inside = middle;
    else outside = middle;
  }
  return outside - now;
}

/**
 * The edition's quiz of the day: the one stored (drawn earlier or picked by an operator), else
 * drawn now and stored. Undefined while the edition has fewer than nine published questions.
 */
export async function quizOfDay(
  daily: DailyRepository,
  appId: number,
  day: string,
  now: Date,
): Promise<DailyQuiz | undefined> {
  const stored = await daily.quizOf(appId, day);
  if (stored !== undefined) return stored;
  const [published, used] = await Promise.all([
    daily.publishedGroupIds(appId, now),
    daily.usedBefore(appId, day),
  ]);
  const drawn = drawGroups(appId, day, published, used);
  if (drawn === undefined) return undefined;
  await daily.placeDrawn(appId, day, drawn, now);
  // Read back: another process may have stored its draw (or an operator's pick) first.
  return daily.quizOf(appId, day);
}
