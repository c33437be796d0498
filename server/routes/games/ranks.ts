import { PACK_RANKS, rankOf } from '../../../core/ranks.ts';
import type { Badge } from '../../../protocol/index.ts';

function rankIndex(badgeClass: string | undefined): number {
  return PACK_RANKS.findIndex((rank) => rank.badgeClass === badgeClass);
}

/** The rank an average of best scores earns; the first game of a pack earns at least novice. */
export function rankFor(average: number): string {
  let earned: string = PACK_RANKS[0].badgeClass;
  for (const rank of PACK_RANKS) if (average >= rank.floor) earned = rank.badgeClass;
  return earned;
}

/** The rank to store after a game, or undefined to keep the current one: a rank never drops. */
export function decideRank(average: number, current: string | undefined): string | undefined {
  const earned = rankFor(average);
  return rankIndex(earned) > rankIndex(current) ? earned : undefined;
}

/** Badge and caption of a stored rank; empty texts when there is none. */
export function badgeOf(badgeClass: string | undefined): Badge {
  const rank = rankOf(badgeClass);
  return rank === undefined
    ? { badgeClass: '', badgeText: '' }
    : { badgeClass: rank.badgeClass, badgeText: rank.badgeText };
}

/** What the versus screen shows for someone without a rank in the pack. */
export const GUEST_BADGE: Badge = { badgeClass: 'novice', badgeText: 'guest' };
export const UNRANKED_BADGE: Badge = { badgeClass: 'novice', badgeText: 'Novice' };
