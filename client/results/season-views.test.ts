/*
 * Checks the season display functions on plain records, with the current time and the locale
 * passed in so that the wording does not depend on the machine's clock or language.
 */
import { describe, expect, it } from 'vitest';
import { ownSeasonRow, prizeLines, seasonBoardRows, seasonWhen } from './season-views.ts';

/**
 * Noon UTC keeps the calendar day the same in time zones from UTC−12 to just short of UTC+12,
 * which matters because the day is formatted in local time.
 */
const NOW = Date.parse('2027-01-10T12:00:00Z');
const DAY = 86_400_000;

describe('the season screens', () => {
  // The extra second keeps an end in the future: `NOW + 1000` is zero whole days ahead and reads
  // "Ends today", whereas an end equal to `NOW` would count as ended.
  it.each([
    [{ endsAt: new Date(NOW + 3 * DAY + 1000).toISOString(), ended: false }, 'Ends in 3 days'],
    [{ endsAt: new Date(NOW + DAY + 1000).toISOString(), ended: false }, 'Ends tomorrow'],
    [{ endsAt: new Date(NOW + 1000).toISOString(), ended: false }, 'Ends today'],
    [{ endsAt: '2027-01-02T12:00:00Z', ended: true }, 'Ended 2 Jan 2027'],
    // The server's word that it ended holds even when the phone's clock is behind.
    [{ endsAt: new Date(NOW + DAY).toISOString(), ended: true }, 'Ended 11 Jan 2027'],
  ])('says when %j stops: "%s"', (season, text) => {
    expect(seasonWhen(season, NOW, 'en-GB')).toBe(text);
  });

  it('lists the prizes, leaving out a band that wins nothing or is not one', () => {
    // Places 4 to 9 have neither hints nor a badge, so no line is made for them; the null is
    // filtered out earlier.
    expect(
      prizeLines({
        prizes: [
          { fromPlace: 1, toPlace: 1, hints: 10, badge: 'Champion' },
          { fromPlace: 2, toPlace: 3, hints: 1, badge: null },
          { fromPlace: 4, toPlace: 9, hints: 0, badge: null },
          null,
        ],
      }),
    ).toEqual(['Place 1: 10 hints and the “Champion” badge', 'Places 2–3: 1 hint']);
  });

  it('keeps the server’s places, so a tie shares the medal, and finds the own row beside the board', () => {
    // Medals go by place, not by position in the list: both rows at place 1 get gold, and nobody
    // gets silver.
    const answer = {
      rows: [
        { place: 1, username: 'annika', score: 18000, mine: false, badge: 'Champion' },
        { place: 1, username: 'bobbie', score: 18000, mine: false, badge: null },
        { place: 3, username: '<b>x</b>', score: 9000, mine: false, badge: null },
      ],
      own: { place: 140, username: 'catrin', score: 1200, mine: true, badge: null },
    };
    expect(seasonBoardRows(answer).map((row) => [row.place, row.username, row.medal])).toEqual([
      ['1', 'annika · Champion', 'gold'],
      ['1', 'bobbie', 'gold'],
      ['3', '<b>x</b>', 'bronze'],
    ]);
    expect(ownSeasonRow(answer)).toMatchObject({ place: '140', username: 'catrin' });
    expect(ownSeasonRow({ rows: 'nonsense' } as never)).toBeUndefined();
  });
});
