import { PACK_RANKS, type Badge } from '../../../protocol/index.ts';

/** The average over a pack's quizzes at which each rank starts, lowest rank first. */
const RANK_FLOORS = [0, 1500, 3000, 5000, 7000, 9000, 11000] as const;

function rankIndex(badgeClass: string | undefined): number {
  return PACK_RANKS.findIndex((rank) => rank.badgeClass === badgeClass);
}

/** The rank an average of best scores earns; the first game of a pack earns at least novice. */
export function rankFor(average: number): string {
  let index = 0;
  RANK_FLOORS.forEach((floor, i) => {
    if (average >= floor) index = i;
  });
  return PACK_RANKS[index]?.badgeClass ?? 'novice';
}

/** The rank to store after a game, or undefined to keep the current one: a rank never drops. */
export function decideRank(average: number, current: string | undefined): string | undefined {
  const earned = rankFor(average);
  return rankIndex(earned) > rankIndex(current) ? earned : undefined;
}

/** Badge and caption of a stored rank; empty texts when there is none. */
export function badgeOf(badgeClass: string | undefined): Badge {
  const rank = PACK_RANKS.find((candidate) => candidate.badgeClass === badgeClass);
  return rank === undefined
    ? { badgeClass: '', badgeText: '' }
    : { badgeClass: rank.badgeClass, badgeText: rank.badgeText };
}

/** What the versus screen shows for someone without a rank in the pack. */
export const GUEST_BADGE: Badge = { badgeClass: 'novice', badgeText: 'guest' };
export const UNRANKED_BADGE: Badge = { badgeClass: 'novice', badgeText: 'Novice' };
