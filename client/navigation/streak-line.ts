import type { StreakAnswer } from '../../protocol/streaks.ts';
import type { Loose } from '../../protocol/loose.ts';
import { recordOf } from '../shell/wire.ts';

/** Whole days and freezes from the server, or 0 for anything that is not one. */
const countOf = (value: unknown) =>
  typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : 0;

export interface StreakLine {
  /** "5-day streak", beside the screen's flame */
  days: string;
  /** What keeps it: the freezes in hand, and a word when today's game is still to play. */
  detail: string;
}

/** The main menu's streak line, or undefined when there is no streak to show. */
export function streakLineOf(answer: unknown): StreakLine | undefined {
  const streak: NonNullable<Loose<StreakAnswer>> | undefined = recordOf<StreakAnswer>(answer);
  const current = countOf(streak?.current);
  if (streak === undefined || current === 0) return undefined;
  const freezes = countOf(streak.freezes);
  const parts = [];
  if (freezes > 0) parts.push(freezes === 1 ? '1 freeze' : `${String(freezes)} freezes`);
  if (streak.playedToday !== true) parts.push('Play today to keep it');
  return { days: `${String(current)}-day streak`, detail: parts.join(' · ') };
}
