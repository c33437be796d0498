/*
 * Drives the main menu on fake timers against a canned answer of the daily quiz route and reads
 * the result from the page. Each test builds a client, opens the menu, then moves the clock so
 * that the request settles and the countdown ticks. The cases cover a day not yet played, a day
 * played with its card and board, and the situations in which the daily part must stay hidden.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DailyAnswer } from '../../protocol/daily.ts';
import { json, navigationClient, shownScreen } from '../test-support/test-client.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const DAILY = 'GET /lorebank/pp/daily';
/**
 * Half a minute over 5 h 12 min keeps both readings clear of a minute's edge. The first text is
 * written from the full value, "5 h 12 min"; the tick one minute later has 5 h 11 min 30 s left
 * and reads "5 h 11 min".
 */
const LEFT = (5 * 60 + 12) * 60_000 + 30_000;

const unplayed: DailyAnswer = {
  available: true,
  day: '2027-02-01',
  msLeft: LEFT,
  number: 3,
  played: false,
  board: [],
};

/**
 * The stored login must be there before the menu opens, because the daily quiz checks for it once
 * while the screen is set up and asks the server for nothing without it.
 */
function menuWith(answer: unknown) {
  const built = navigationClient({ [DAILY]: json(answer) });
  built.platform.persistent.setItem('loggedin', '{"id":1}');
  built.platform.persistent.setItem('installed', 'true');
  return built;
}

const text = (canvas: HTMLElement, selector: string) =>
  canvas.querySelector(selector)?.textContent ?? null;
/**
 * Gives undefined for an element that is not there, so a check against true or false fails on a
 * missing element too.
 */
const hidden = (canvas: HTMLElement, selector: string) =>
  canvas.querySelector<HTMLElement>(selector)?.hidden;

describe("the main menu's daily quiz", () => {
  it('shows the number and the time left, and counts it down while the menu is shown', async () => {
    const { client, canvas } = menuWith(unplayed);
    void client.ops.loadMainActionPage();
    await vi.advanceTimersByTimeAsync(2000);
    expect(shownScreen(canvas)).toBe('trivia-home');
    expect(hidden(canvas, '#DailyQuiz')).toBe(false);
    expect(text(canvas, '#DailyPlayButton')).toContain('Daily Quiz #3');
    expect(text(canvas, '#DailyLeft')).toBe('5 h 12 min left');
    expect(hidden(canvas, '#DailyDone')).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(text(canvas, '#DailyLeft')).toBe('5 h 11 min left');
  });

  it('shows the card and the board once played, the own row below the first ones, as text', async () => {
    const row = (place: number, username: string, score: number) => ({
      place,
      username,
      score,
      rightAnswers: 5,
    });
    // Six board rows against a limit of five, and an own row at place 14, which is not among them,
    // so it has to be added at the end. In the marks 1 is right, 2 wrong and 3 none: seven of the
    // nine are 1, which the card shows as 7/9.
    const built = menuWith({
      ...unplayed,
      played: true,
      result: { score: 8120, rightAnswers: 7, marks: '112111131' },
      board: [1, 2, 3, 4, 5, 6].map((place) =>
        row(place, `<b>p${String(place)}</b>`, 9000 - place),
      ),
      own: row(14, 'me', 8120),
    });
    const { client, canvas } = built;
    const copied: string[] = [];
    built.platform.clipboard = {
      writeText: (value) => {
        copied.push(value);
        return Promise.resolve();
      },
    };
    void client.ops.loadMainActionPage();
    await vi.advanceTimersByTimeAsync(2000);
    expect(hidden(canvas, '#DailyDone')).toBe(false);
    expect(text(canvas, '.daily-card-line')).toBe('Zentrivo daily #3: 7/9, 8,120');
    expect(
      [...canvas.querySelectorAll('#DailyCard .daily-mark')].map((mark) => mark.classList[1]),
    ).toEqual([
      ...['is-right', 'is-right', 'is-wrong'],
      ...['is-right', 'is-right', 'is-right'],
      ...['is-right', 'is-none', 'is-right'],
    ]);
    // "Copy" hands over the card as text, squares and all.
    canvas.querySelector<HTMLElement>('#DailyCopy')!.click();
    // Moves no time, but lets the clipboard's promise settle, since the status line is written
    // only after that.
    await vi.advanceTimersByTimeAsync(0);
    expect(copied).toEqual(['Zentrivo daily #3: 7/9, 8,120\n🟩🟩🟥\n🟩🟩🟩\n🟩⬜🟩']);
    expect(text(canvas, '#DailyStatus')).toBe('Copied.');
    const rows = [...canvas.querySelectorAll('#DailyBoard li')];
    // The text of a row is place, name and score run together, so "1", "<b>p1</b>" and "8,999"
    // read as one string. The sixth player is cut off.
    expect(rows.map((item) => item.textContent)).toEqual([
      '1<b>p1</b>8,999',
      '2<b>p2</b>8,998',
      '3<b>p3</b>8,997',
      '4<b>p4</b>8,996',
      '5<b>p5</b>8,995',
      '14me8,120',
    ]);
    expect(canvas.querySelector('#DailyBoard b')).toBeNull();
    expect(rows.at(-1)?.getAttribute('aria-current')).toBe('true');
  });

  // The guest never sends the request, so both parts must already be hidden in the template. The
  // other two answers arrive and are turned down: one is not available, the other has its number
  // as text and no time left.
  it.each([
    ['a guest', false, unplayed],
    ['an edition without a daily quiz', true, { ...unplayed, available: false }],
    ['an answer of another shape', true, { available: true, number: '3' }],
  ])('shows nothing of it to %s', async (_case, loggedIn, answer) => {
    const built = loggedIn ? menuWith(answer) : navigationClient({ [DAILY]: json(answer) });
    void built.client.ops.loadMainActionPage();
    await vi.advanceTimersByTimeAsync(2000);
    expect(shownScreen(built.canvas)).toBe('trivia-home');
    expect(hidden(built.canvas, '#DailyQuiz')).toBe(true);
    expect(hidden(built.canvas, '#DailyDone')).toBe(true);
  });
});
