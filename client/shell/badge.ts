import { PACK_RANKS, rankOf, type BadgeClass } from '../../core/ranks.ts';

/** The badge picture of a rank key, or the neutral badge for anything that is not one. */
export type BadgeKey = BadgeClass | 'none';

const BADGE_KEYS: readonly BadgeKey[] = [...PACK_RANKS.map((rank) => rank.badgeClass), 'none'];

/** A key from the server is only ever matched, never used as it came. */
export function badgeKey(badgeClass: unknown): BadgeKey {
  return rankOf(badgeClass)?.badgeClass ?? 'none';
}

/** Shows the rank's badge on a `.badge` picture. */
export function setBadge(badge: Element, badgeClass: unknown): void {
  const key = badgeKey(badgeClass);
  for (const rank of BADGE_KEYS) badge.classList.toggle(`badge-${rank}`, rank === key);
  badge.querySelector('use:not(.badge-fallback)')?.setAttribute('href', `#badge-${key}`);
}
