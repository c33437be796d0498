/*
 * Plays whole games under a fake clock and checks the review panel reached from the end screen:
 * its cards, line bonuses, totals, focus and question reports. `playToEndScreen` carries every
 * test: it starts a game, answers by a plan and returns helpers that read the panel. Time moves
 * only when a test advances it, so the answer times on the cards are exact. The fake clock has to
 * be in place before the game is created, which the set-up before each test sees to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createGameFixture,
  ghostQuestionsResponse,
  questionsResponse,
  type GameFixtureOptions,
} from '../test-support/game-fixture.ts';
import { QUESTION_ORDER } from '../game/grid.ts';
import type { Question } from '../game/question.ts';
import { json } from '../test-support/fake-platform.ts';
import { formatNumber } from '../../core/numbers.ts';
import { PERSISTENT_KEYS } from '../state/persistent-keys.ts';

/** Whole seconds, so the question timer's whole-second start is exact. */
const START = Date.UTC(2024, 0, 1, 12, 0, 0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
});
afterEach(() => vi.useRealTimers());

/**
 * With 'none' nothing is pressed and the question runs out of time.
 */
type How = 'right' | 'wrong' | 'none';

/** A whole game through the real board, each question answered as `plan` says, 3 s in. */
async function playToEndScreen(
  plan: readonly How[],
  ghost = false,
  options: GameFixtureOptions = {},
  loggedIn = false,
) {
  const game = createGameFixture(options);
  // Stored before the quiz is loaded, so the whole game runs as a logged-in player's.
  if (loggedIn) game.platform.persistent.setItem(PERSISTENT_KEYS.loggedin, '{"username":"ann"}');
  const { client, platform } = game;
  const { session } = game;
  // The async form also lets promise callbacks run between timers, so `step(0)` moves no time but
  // lets work that is already due finish.
  const step = (ms: number) => vi.advanceTimersByTimeAsync(ms);
  client.ops.loadTheQuiz(3, 18, 42);
  await step(0);
  game.click(ghost ? '#PlayGhost' : '#PlaySinglePlayer');
  await step(0);
  for (const how of plan) {
    // Waits for the next question in steps of 50 ms, at most 400 of them (20 s), so a game that
    // hangs ends in a failed check instead of an endless loop.
    for (let i = 0; i < 400 && !session.grid?.inPlay; i++) await step(50);
    await step(3000);
    const question = session.grid?.inPlay;
    if (how !== 'none') {
      // For 'wrong' this finds the first wrong answer, the same one that `played` gives as
      // `wrong`, so tests can compare the two.
      const index = question?.answers.findIndex((answer) => answer.correct === (how === 'right'));
      game.$(`.answer[data-answer="${index}"]`).click();
    }
    // Up to 30 s, enough for an unanswered question to time out. Without this wait the next round
    // would find the same question still in play.
    for (let i = 0; i < 600 && session.grid?.inPlay; i++) await step(50);
  }
  const document = platform.screen.document;
  for (let i = 0; i < 200 && !document.querySelector('#ReviewButton'); i++) await step(50);
  // Queried anew on each call, so cards added after this function has returned are found.
  const cards = () => [...document.querySelectorAll<HTMLElement>('#ReviewList .review-item')];
  // Throws when the side is missing from the card, so a check that it is hidden also proves that
  // it is there.
  const side = (card: HTMLElement | undefined, name: 'player' | 'opponent') => {
    const found = card?.querySelector<HTMLElement>(`[data-slot="${name}"]`);
    if (!found) throw new Error(`No ${name} side`);
    // Undefined when the side has no such slot; `who` then falls back to the text of its `dt`.
    const text = (slot: string) => found.querySelector(`[data-slot="${slot}"]`)?.textContent;
    return {
      shown: !found.hidden,
      who: text('name') ?? found.querySelector('dt')?.textContent,
      answer: text('answer'),
      mark: found.querySelector('[data-slot="mark"]')?.getAttribute('aria-label'),
      time: text('time'),
      points: text('points'),
    };
  };
  const focused = () => document.activeElement;
  // Sent from the focused element and bubbling, as a real key press would be, so it reaches a
  // handler on the panel only if focus is inside.
  const escape = () =>
    focused()?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
  /** The questions as played (the set-up shuffles them), with their right and first wrong answer. */
  const played = QUESTION_ORDER.map(([row, column]) => {
    const question = session.grid?.question(row, column) as Question;
    const answer = (correct: boolean) => question.answers.find((a) => a.correct === correct)?.text;
    // Question ids are 100 above the number in the answer texts: id 107 gives `n` 7, whose right
    // answer reads "Right 7".
    return { n: question.id - 100, text: question.text, right: answer(true), wrong: answer(false) };
  });
  return { ...game, session, document, cards, side, focused, escape, played };
}

/**
 * The misses are the fourth and fifth questions. They fall on the two lower cells of the right
 * column, the only cells that the four lines expected below do not use, so every other line stays
 * broken.
 */
const PLAN: How[] = [
  'right',
  'right',
  'right',
  'wrong',
  'none',
  'right',
  'right',
  'right',
  'right',
];

describe('"Review Answers" on the end screen of a game alone', () => {
  it('opens as a modal panel with the nine questions in the order played', async () => {
    const game = await playToEndScreen(PLAN);
    const { $, cards, side } = game;
    expect($('#ReviewButton').textContent).toBe('Review Answers');
    expect($('#ReviewPanel').hidden).toBe(true);
    $('#ReviewButton').click();
    expect($('#ReviewPanel').hidden).toBe(false);
    expect(game.focused()).toBe($('#ReviewTitle'));
    expect($('.end-content').hasAttribute('inert')).toBe(true);

    const { played } = game;
    expect(cards().map((card) => card.querySelector('.review-question')?.textContent)).toEqual(
      played.map((question, i) => `${i + 1}. ${question.text}`),
    );
    expect(side(cards()[0], 'player')).toMatchObject({
      who: 'You',
      answer: played[0]?.right,
      mark: 'right',
      time: '3.00 seconds',
      points: '512 points',
    });
    expect(side(cards()[3], 'player')).toMatchObject({
      answer: played[3]?.wrong,
      mark: 'wrong',
      points: '0 points',
    });
    expect(side(cards()[4], 'player')).toMatchObject({
      answer: 'No answer',
      time: 'Ran out of time',
      points: '0 points',
    });
    // An unanswered question is neither right nor wrong, so its mark stays in the card but hidden.
    expect(cards()[4]?.querySelector('[data-slot="mark"]')?.hasAttribute('hidden')).toBe(true);
    expect(cards().map((card) => card.querySelector('[data-slot="right"]')?.textContent)).toEqual(
      played.map((question) => question.right),
    );
    // The card has a place for an opponent even in a game alone; it is only hidden.
    expect(side(cards()[0], 'opponent').shown).toBe(false);

    // The line bonuses: on the answer that closed each line, and listed under the questions.
    expect(cards()[2]?.querySelector('[data-slot="lines"]')?.textContent).toBe(
      '+1,000 line bonus: Top row',
    );
    expect(
      [...game.document.querySelectorAll('#ReviewLines li')].map((line) => line.textContent),
    ).toEqual([
      'Top row: +1,000',
      'Left column: +1,000',
      'Middle column: +1,000',
      'Diagonal from top right: +1,000',
    ]);
    expect($('#ReviewNoLines').hidden).toBe(true);
    // What the review adds up to is what the board scored.
    expect($('#ReviewTotal').textContent).toBe($('#PlayerScore').textContent);
    // A missing score becomes -1, which cannot match the board, so the check fails instead of
    // comparing two blanks.
    expect($('#PlayerScore').textContent).toBe(formatNumber(game.session.playerScore ?? -1));
  });

  it('closes with Close or Escape and hands focus back to "Review Answers"', async () => {
    const game = await playToEndScreen(PLAN);
    const { $ } = game;
    $('#ReviewButton').click();
    game.escape();
    expect($('#ReviewPanel').hidden).toBe(true);
    expect($('.end-content').hasAttribute('inert')).toBe(false);
    expect(game.focused()).toBe($('#ReviewButton'));
    // The second opening shows that closing with Escape leaves the panel able to open and take
    // focus again.
    $('#ReviewButton').click();
    expect(game.focused()).toBe($('#ReviewTitle'));
    $('#CloseReviewButton').click();
    expect($('#ReviewPanel').hidden).toBe(true);
    expect(game.focused()).toBe($('#ReviewButton'));
  });

  it('sets the server’s question and answer texts as text', async () => {
    // Set as HTML, this would create an image and leave only "Where?" as text; set as text, the
    // whole string can be read back.
    const markup = '<img src=x onerror="alert(1)">Where?';
    const plain = questionsResponse();
    const questions = {
      ...plain,
      questions: plain.questions?.map((group, i) =>
        i === 0 ? { ...group, media: [{ text: markup }] } : group,
      ),
    };
    // Nothing is answered, so no line is completed and the last two checks can look for the note
    // shown in place of the line list.
    const game = await playToEndScreen(
      PLAN.map(() => 'none'),
      false,
      { questions: json(questions) },
    );
    game.$('#ReviewButton').click();
    const texts = game
      .cards()
      .map((card) => card.querySelector('[data-slot="question"]')?.textContent);
    // Only one question carries the markup and the set-up shuffles them, so it is looked for among
    // all the cards, not at a fixed place.
    expect(texts).toContain(markup);
    expect(game.document.querySelector('#ReviewList img')).toBeNull();
    expect(game.$('#ReviewLines').hidden).toBe(true);
    expect(game.$('#ReviewNoLines').hidden).toBe(false);
  });
});

describe('"Review Answers" after a game against a recorded opponent', () => {
  it('shows the opponent’s answer beside the player’s, and both scores as the board counted them', async () => {
    // Every recorded answer takes 2 s, against the player's 3 s, so the two sides cannot be mixed
    // up unnoticed. The name holds tags to show that it too is set as text.
    const recorded = ghostQuestionsResponse(
      (n) => ({ right: n % 2 === 1, timeTaken: 2 }),
      '<b>Rival</b>',
    );
    const game = await playToEndScreen(PLAN, true, { ghostQuestions: json(recorded) });
    const { $, cards, side } = game;
    $('#ReviewButton').click();
    expect(cards()).toHaveLength(9);
    // The recording was right on the odd questions, its first wrong answer on the even ones.
    const expected = game.played.map(({ n }) =>
      n % 2 === 1
        ? {
            shown: true,
            who: '<b>Rival</b>',
            answer: `Right ${n}`,
            mark: 'right',
            time: '2.00 seconds',
            points: '513 points',
          }
        : {
            shown: true,
            who: '<b>Rival</b>',
            answer: `Wrong ${n}.2`,
            mark: 'wrong',
            time: '2.00 seconds',
            points: '0 points',
          },
    );
    // `expected` follows `played`, so the opponent's answers must be in the order of play: `n` 3
    // gives "Right 3" and 513 points, `n` 4 gives "Wrong 4.2" and 0.
    expect(cards().map((card) => side(card, 'opponent'))).toEqual(expected);
    // The fifth question is the unanswered one; the opponent's answer beside it must not fill the
    // player's side.
    expect(side(cards()[4], 'player').answer).toBe('No answer');
    expect(game.document.querySelector('#ReviewList b')).toBeNull();

    const summary = $('#ReviewSummary');
    expect(summary.querySelector('[data-slot="opponent"]')?.textContent).toBe(
      `<b>Rival</b> ${$('#OpponentScore').textContent}`,
    );
    // Which lines the opponent completes depends on the shuffle, so only the section and its name
    // are checked.
    expect($('#ReviewOpponentLines').hidden).toBe(false);
    expect(game.$('#ReviewOpponentLines [data-slot="name"]').textContent).toBe('<b>Rival</b>');
    expect($('#ReviewTotal').textContent).toBe($('#PlayerScore').textContent);
  });
});

describe('"Report" in Review Answers', () => {
  it('is not offered to a guest', async () => {
    const game = await playToEndScreen(PLAN);
    game.$('#ReviewButton').click();
    // A card without the button gives undefined and fails the check, so the button has to be there
    // and hidden.
    expect(
      game.cards().every((card) => card.querySelector<HTMLElement>('.review-report')?.hidden),
    ).toBe(true);
  });

  it("reports a card's question over the panel; Escape closes the report, not the panel", async () => {
    const routes = { 'POST /lorebank/pp/questionreport': json({ status: '200' }) };
    const game = await playToEndScreen(PLAN, false, { routes }, true);
    const { $, cards, played } = game;
    $('#ReviewButton').click();
    // The third card, at index 2, is announced as question 3.
    const button = cards()[2]!.querySelector<HTMLButtonElement>('.review-report')!;
    expect(button.hidden).toBe(false);
    expect(button.getAttribute('aria-label')).toBe('Report question 3');
    button.click();
    const dialog = $('[data-report-dialog]');
    expect(dialog.querySelector('.report-question')?.textContent).toBe(played[2]?.text);
    // The report does to the panel what the panel does to the end screen: whatever lies beneath
    // becomes inert.
    expect($('#ReviewPanel').hasAttribute('inert')).toBe(true);
    dialog.querySelector<HTMLInputElement>('input[value="offensive"]')!.click();
    dialog.querySelector<HTMLButtonElement>('button[type="submit"]')!.click();
    await vi.advanceTimersByTimeAsync(0);
    const sent = game.http.requests.find((request) => request.method === 'POST');
    // Adding 100 turns `n` back into the question's id. If nothing was sent, the text 'null'
    // parses to null and the match fails.
    expect(JSON.parse(sent?.body ?? 'null')).toMatchObject({
      qid: played[2]!.n + 100,
      reason: 'offensive',
    });
    game.escape();
    expect(game.document.querySelector('[data-report-dialog]')).toBeNull();
    expect($('#ReviewPanel').hidden).toBe(false);
    expect($('#ReviewPanel').hasAttribute('inert')).toBe(false);
    // Focus returns to the button of the card that was reported, not to the panel's title, so the
    // player keeps their place in the list.
    expect(game.focused()).toBe(button);
  });
});
