/**
 * What the season screens show, worked out before rendering: every value from the server lands
 * in text only, and a malformed answer shows as an empty list rather than breaking the screen.
 */
import { formatNumber } from '../../core/numbers.ts';
import type {
  SeasonBoardAnswer,
  SeasonBoardRow,
  SeasonPrizeRule,
  SeasonSummary,
} from '../../protocol/seasons.ts';
import type { Loose } from '../../protocol/loose.ts';
import { textOf } from '../shell/wire.ts';

export type SeasonRecord = NonNullable<Loose<SeasonSummary>>;
type BoardRowRecord = NonNullable<Loose<SeasonBoardRow>>;
type PrizeRecord = NonNullable<Loose<SeasonPrizeRule>>;

const MEDALS = ['gold', 'silver', 'bronze'] as const;
const DAY = 24 * 60 * 60 * 1000;

function dayText(iso: string, locale?: string): string {
  const date = new Date(iso);
  return Number.isNaN(date.getTime())
    ? ''
    : date.toLocaleDateString(locale, { day: 'numeric', month: 'short', year: 'numeric' });
}

/** "Ends in 3 days", "Ends today", "Ended 2 Jan 2027": when a season stops, as a player reads it. */
export function seasonWhen(season: SeasonRecord, now: number, locale?: string): string {
  const ends = Date.parse(textOf(season.endsAt));
  if (season.ended === true || !(ends > now))
    return `Ended ${dayText(textOf(season.endsAt), locale)}`;
  const days = Math.floor((ends - now) / DAY);
  if (days === 0) return 'Ends today';
  return days === 1 ? 'Ends tomorrow' : `Ends in ${days} days`;
}

export function seasonRow(season: SeasonRecord, now: number, locale?: string) {
  return {
    id: textOf(season.id),
    name: textOf(season.name),
    when: seasonWhen(season, now, locale),
  };
}

/** "1st place: 10 hints and the “Champion” badge": one prize band, as the board's header lists it. */
export function prizeLines(season: SeasonRecord): string[] {
  const list: readonly unknown[] = Array.isArray(season.prizes) ? season.prizes : [];
  const prizes = list.filter(
    (prize): prize is PrizeRecord => typeof prize === 'object' && prize !== null,
  );
  return prizes.flatMap((prize) => {
    const from = Number(prize.fromPlace);
    const to = Number(prize.toPlace);
    const hints = Number(prize.hints);
    const places = from === to ? `Place ${from}` : `Places ${from}–${to}`;
    const parts: string[] = [];
    if (hints > 0) parts.push(`${hints} ${hints === 1 ? 'hint' : 'hints'}`);
    if (typeof prize.badge === 'string' && prize.badge !== '')
      parts.push(`the “${prize.badge}” badge`);
    return parts.length === 0 ? [] : [`${places}: ${parts.join(' and ')}`];
  });
}

/** The board's rows for the rows template: places as the server counts them (ties share). */
export function seasonBoardRows(answer: Loose<SeasonBoardAnswer>) {
  const list: readonly unknown[] = Array.isArray(answer.rows) ? answer.rows : [];
  const rows = list.filter((row): row is BoardRowRecord => typeof row === 'object' && row !== null);
  return rows.map((row) => {
    const place = Number(row.place);
    const medal = MEDALS[place - 1];
    const badge = typeof row.badge === 'string' && row.badge !== '' ? ` · ${row.badge}` : '';
    return {
      place: textOf(row.place),
      username: `${textOf(row.username)}${badge}`,
      score: typeof row.score === 'number' ? formatNumber(row.score) : textOf(row.score),
      medal,
      medalLabel: medal === undefined ? undefined : `${medal} medal`,
      mine: row.mine === true,
    };
  });
}

/** The player's own row: among the rows, or the one sent beside them. */
export function ownSeasonRow(answer: Loose<SeasonBoardAnswer>) {
  const shown = seasonBoardRows(answer).find((row) => row.mine);
  if (shown !== undefined) return shown;
  const own = answer.own;
  if (typeof own !== 'object' || own === null) return undefined;
  return seasonBoardRows({ rows: [{ ...own, mine: true }] })[0];
}
