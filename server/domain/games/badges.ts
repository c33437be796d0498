import { rankOf } from '../../../core/ranks.ts';
import type { Badge } from '../../../protocol/index.ts';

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
