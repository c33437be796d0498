/** The rank keys the artwork has a badge for; any other key shows the neutral badge. */
const RANK_KEYS = ['quiz-master', 'genius', 'expert', 'pro', 'inter', 'beg', 'novice'] as const;

/** Shows the rank's badge on a `.badge` picture; a key from the server is only ever matched. */
export function setBadge(badge: Element, badgeClass: unknown): void {
  const key = RANK_KEYS.find((rank) => rank === badgeClass) ?? 'none';
  for (const rank of [...RANK_KEYS, 'none']) badge.classList.toggle(`badge-${rank}`, rank === key);
  badge.querySelector('use:not(.badge-fallback)')?.setAttribute('href', `#badge-${key}`);
}
