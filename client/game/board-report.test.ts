/*
 * Plays a single-player quiz on fake time up to the feedback of its first question, then checks
 * the report button there. Both tests go through one helper, which starts the game as a guest or a
 * logged-in player, presses the right answer and hands over the button. Time moves only when a
 * test steps it, so the second test can show that the open dialog holds the game.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { json } from '../test-support/fake-platform.ts';
import { createGameFixture } from '../test-support/game-fixture.ts';
import { PERSISTENT_KEYS } from '../state/persistent-keys.ts';
import { ANSWER_FEEDBACK_DISPLAY_DURATION } from './board.ts';

const START = Date.UTC(2024, 0, 1, 12, 0, 0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
});
afterEach(() => vi.useRealTimers());

/** A game up to the first question's feedback, as a logged-in player or a guest. */
async function toFirstFeedback(loggedIn: boolean) {
  const game = createGameFixture({
    routes: { 'POST /lorebank/pp/questionreport': json({ status: '200' }) },
  });
  // A guest is the same game without this entry, written before the quiz is loaded.
  if (loggedIn) game.platform.persistent.setItem(PERSISTENT_KEYS.loggedin, '{"username":"ann"}');
  const step = (ms: number) => vi.advanceTimersByTimeAsync(ms);
  game.client.ops.loadTheQuiz(3, 18, 42);
  await step(0);
  game.click('#PlaySinglePlayer');
  await step(0);
  for (let i = 0; i < 400 && !game.session.grid?.inPlay; i++) await step(50);
  // Kept now, because inPlay is undefined again while the dialog is open and the sent report is
  // compared with this question.
  const question = game.session.grid!.inPlay!;
  await step(3000);
  const right = question.answers.findIndex((answer) => answer.correct);
  game.$(`.answer[data-answer="${right}"]`).click();
  // At most 100 steps of 50 ms, so 5 s; feedback that never shows ends the loop instead of hanging
  // the test.
  for (let i = 0; i < 100 && game.$('#CorrectFeedback').hidden; i++) await step(50);
  const report = game.$('#CorrectFeedback .feedback-report') as HTMLButtonElement;
  return { game, step, question, report };
}

describe('"Report" on the feedback', () => {
  it('is not offered to a guest', async () => {
    const { report } = await toFirstFeedback(false);
    expect(report.hidden).toBe(true);
  });

  it('holds the game while its dialog is open and sends the question of the feedback', async () => {
    const { game, step, question, report } = await toFirstFeedback(true);
    expect(report.hidden).toBe(false);
    report.click();
    const dialog = game.$('[data-report-dialog]');
    // Long past the feedback's own time: no next question comes while the dialog is open.
    await step(ANSWER_FEEDBACK_DISPLAY_DURATION * 4);
    expect(game.session.grid?.inPlay).toBeUndefined();
    expect(game.session.questionOrderIterator ?? 0).toBe(0);
    dialog.querySelector<HTMLInputElement>('input[value="unclear"]')!.click();
    dialog.querySelector<HTMLButtonElement>('button[type="submit"]')!.click();
    await step(0);
    const sent = game.http.requests.find((request) => request.method === 'POST');
    // With no POST found the fallback parses to null, so the match fails instead of JSON.parse
    // throwing.
    expect(JSON.parse(sent?.body ?? 'null')).toMatchObject({
      qid: question.id,
      reason: 'unclear',
      gpid: String(game.session.gpid),
    });
    [...dialog.querySelectorAll('button')].find((b) => b.textContent === 'Close')!.click();
    // The next question may take up to 10 s of fake time to come into play.
    for (let i = 0; i < 200 && !game.session.grid?.inPlay; i++) await step(50);
    expect(game.session.questionOrderIterator).toBe(1);
  });
});
