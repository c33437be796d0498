/** What a band of places wins: hints, a badge's name, or both. */
export interface PrizeRule {
  fromPlace: number;
  toPlace: number;
  hints: number;
  badge: string | null;
}

export interface Standing {
  playerId: number;
  username: string;
  score: number;
}

export interface PlacedStanding extends Standing {
  place: number;
}

export interface Prize {
  playerId: number;
  place: number;
  hints: number;
  badge: string | null;
}

/**
 * Places on a board sorted best first: equal scores share a place and the next score takes the
 * place after all of them (1, 2, 2, 4), so a tie for a prized place gives both players the prize.
 */
export function placed(sorted: readonly Standing[]): PlacedStanding[] {
  let place = 0;
  let previous: number | undefined;
  return sorted.map((standing, index) => {
    if (standing.score !== previous) place = index + 1;
    previous = standing.score;
    return { ...standing, place };
  });
}

/** Each player's prize from the first rule that covers their place; no score, no prize. */
export function prizesFor(board: readonly PlacedStanding[], rules: readonly PrizeRule[]): Prize[] {
  const prizes: Prize[] = [];
  for (const standing of board) {
    if (standing.score <= 0) continue;
    const rule = rules.find((r) => standing.place >= r.fromPlace && standing.place <= r.toPlace);
    if (rule !== undefined && (rule.hints > 0 || rule.badge !== null)) {
      prizes.push({
        playerId: standing.playerId,
        place: standing.place,
        hints: rule.hints,
        badge: rule.badge,
      });
    }
  }
  return prizes;
}

/** "1st", "2nd", "3rd", "11th", "22nd": the place as the bonus panel names it. */
export function ordinal(place: number): string {
  const tens = place % 100;
  if (tens >= 11 && tens <= 13) return `${place}th`;
  const suffix = { 1: 'st', 2: 'nd', 3: 'rd' }[place % 10] ?? 'th';
  return `${place}${suffix}`;
}

/** The bonus panel's line for a season prize. */
export function prizeReason(season: string, prize: Pick<Prize, 'place' | 'badge'>): string {
  const place = `${season}: ${ordinal(prize.place)} place`;
  return prize.badge === null ? place : `${place}, the “${prize.badge}” badge`;
}

/** Why a season's prize rules cannot stand, or undefined when they can. */
export function prizeRulesFault(rules: readonly PrizeRule[]): string | undefined {
  const sorted = [...rules].sort((a, b) => a.fromPlace - b.fromPlace);
  for (const [index, rule] of sorted.entries()) {
    if (rule.fromPlace > rule.toPlace)
      return `Places ${rule.fromPlace} to ${rule.toPlace} are the wrong way round`;
    if (rule.hints === 0 && rule.badge === null)
      return `Places ${rule.fromPlace} to ${rule.toPlace} win nothing: give hints or a badge`;
    const next = sorted[index + 1];
    if (next !== undefined && next.fromPlace <= rule.toPlace)
      return `Places ${next.fromPlace} to ${rule.toPlace} have two prizes`;
  }
  return undefined;
}
