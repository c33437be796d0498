/*
 * Pins the exact strings the daily card's pure text helpers return, from the headline and rows of
 * squares to the short brand and the time left, with no screen or fixture involved.
 */
import { describe, expect, it } from 'vitest';
import { dailyCardText, markSquares, shortBrand, timeLeftText } from './daily-card.ts';

describe('the daily share card', () => {
  it('leads with the edition, the number, the right answers and the score, then the squares', () => {
    expect(
      dailyCardText({
        brand: shortBrand('Zentrivo Trivia'),
        number: 128,
        rightAnswers: 7,
        score: 8120,
        marks: '112111131',
      }),
    ).toBe('Zentrivo daily #128: 7/9, 8,120\n🟩🟩🟥\n🟩🟩🟩\n🟩⬜🟩');
  });

  it.each([
    ['nine right', '111111111', '🟩🟩🟩\n🟩🟩🟩\n🟩🟩🟩'],
    ['wrong and unanswered', '223322332', '🟥🟥⬜\n⬜🟥🟥\n⬜⬜🟥'],
    // A short or strange record shows its missing cells as unanswered, never as text.
    ['a short record', '12', '🟩🟥⬜\n⬜⬜⬜\n⬜⬜⬜'],
    ['a strange record', '1x<b>9999', '🟩⬜⬜\n⬜⬜⬜\n⬜⬜⬜'],
  ])('shows %s as squares in board order', (_case, marks, squares) => {
    expect(markSquares(marks)).toBe(squares);
  });

  it.each([
    ['Kesti Trivia', 'Kesti'],
    ['Morla', 'Morla'],
    ['Trivia', 'Trivia'],
  ])('names the edition %j as %j', (name, short) => {
    expect(shortBrand(name)).toBe(short);
  });

  // Minutes are floored before hours are split off, so 12 minutes and 1 ms still reads 12, and
  // 59,999 ms gives 0 minutes. A negative time is first raised to 0, so -5 reads the same.
  it.each([
    [(5 * 60 + 12) * 60_000 + 59_000, '5 h 12 min left'],
    [60 * 60_000, '1 h 0 min left'],
    [12 * 60_000 + 1, '12 min left'],
    [59_999, 'Less than a minute left'],
    [-5, 'Less than a minute left'],
  ])('says %i ms as %j', (ms, text) => {
    expect(timeLeftText(ms)).toBe(text);
  });
});
