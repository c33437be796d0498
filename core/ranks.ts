/**
 * The pack ranks, lowest first: the key of the badge picture, the name shown with it, and the
 * average of best scores over a pack's quizzes at which the rank starts. The server awards them;
 * the client only ever matches a key it receives against this table.
 */
export const PACK_RANKS = [
  { badgeClass: 'novice', badgeText: 'Novice', floor: 0 },
  { badgeClass: 'beg', badgeText: 'Beginner', floor: 1500 },
  { badgeClass: 'inter', badgeText: 'Intermediate', floor: 3000 },
  { badgeClass: 'pro', badgeText: 'Professional', floor: 5000 },
  { badgeClass: 'expert', badgeText: 'Expert', floor: 7000 },
  { badgeClass: 'genius', badgeText: 'Genius', floor: 9000 },
  { badgeClass: 'quiz-master', badgeText: 'Quiz Master', floor: 11000 },
] as const;

export type BadgeClass = (typeof PACK_RANKS)[number]['badgeClass'];

/** The rank of a badge key from outside, or undefined for anything that is not one. */
export function rankOf(badgeClass: unknown): (typeof PACK_RANKS)[number] | undefined {
  return PACK_RANKS.find((rank) => rank.badgeClass === badgeClass);
}

function rankIndex(badgeClass: string | undefined): number {
  return PACK_RANKS.findIndex((rank) => rank.badgeClass === badgeClass);
}

/** The rank an average of best scores earns; the first game of a pack earns at least novice. */
export function rankFor(average: number): BadgeClass {
  let earned: BadgeClass = PACK_RANKS[0].badgeClass;
  for (const rank of PACK_RANKS) if (average >= rank.floor) earned = rank.badgeClass;
  return earned;
}

/** The rank to store after a game, or undefined to keep the current one: a rank never drops. */
export function decideRank(average: number, current: string | undefined): BadgeClass | undefined {
  const earned = rankFor(average);
  return rankIndex(earned) > rankIndex(current) ? earned : undefined;
}
