/**
 * The server refuses a result that arrives sooner than the shortest game the shared figure
 * allows; here the boards are played as fast as a person can, and no result leaves sooner.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HUMAN_FLOOR_SECONDS, shortestGameMs } from '../../core/board-timing.ts';
import { json } from '../test-support/fake-platform.ts';
import type { HttpRequest } from '../platform/types.ts';
import {
  createGameFixture,
  ghostQuestionsResponse,
  questionsResponse,
} from '../test-support/game-fixture.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Real milliseconds from a question showing to the press. */
const PRESS_AFTER = HUMAN_FLOOR_SECONDS * 1000;

interface Times {
  issued?: number;
  sent?: number;
}

/** The questions and result requests as the server sees them: when each came. */
function timedRoutes(times: Times) {
  const at = (key: keyof Times, body: unknown) => (_request: HttpRequest) => {
    times[key] = Date.now();
    return json(body);
  };
  return {
    questions: at('issued', questionsResponse()),
    // The opponent answers at once, so the player's press is what ends each question.
    ghostQuestions: at(
      'issued',
      ghostQuestionsResponse(() => ({ right: true, timeTaken: 0 })),
    ),
    result: at('sent', {}),
  };
}

describe('the shortest game the server allows', () => {
  it.each([
    { mode: 'single', button: '#PlaySinglePlayer', pastSecond: 0 },
    { mode: 'single', button: '#PlaySinglePlayer', pastSecond: 999 },
    { mode: 'ghost', button: '#PlayGhost', pastSecond: 0 },
    { mode: 'ghost', button: '#PlayGhost', pastSecond: 999 },
  ] as const)(
    'is no longer than a $mode game answered as fast as a person can, $pastSecond ms past the second',
    async ({ mode, button, pastSecond }) => {
      // Past a whole second, the question timer reports up to a second more than was played.
      vi.setSystemTime(Date.UTC(2024, 0, 1, 12, 0, 0) + pastSecond);
      const times: Times = {};
      const game = createGameFixture(timedRoutes(times));
      game.client.ops.loadTheQuiz(3, 18, 42);
      await vi.advanceTimersByTimeAsync(0);
      game.click(button);
      const { session } = game;
      /** Steps the clock 5 ms at a time until `done`, for at most 20 s. */
      const until = async (done: () => boolean) => {
        for (let i = 0; i < 4000 && !done(); i++) await vi.advanceTimersByTimeAsync(5);
      };
      for (let question = 0; question < 9; question++) {
        await until(() => session.grid?.inPlay !== undefined);
        const shownAt = Date.now();
        await vi.advanceTimersByTimeAsync(PRESS_AFTER);
        const right = session.grid?.inPlay?.answers.findIndex((answer) => answer.correct) ?? -1;
        expect(Date.now() - shownAt).toBeLessThan(PRESS_AFTER + 5);
        game.$(`.answer[data-answer="${right}"]`).click();
        await until(() => session.grid?.inPlay === undefined);
      }
      await until(() => times.sent !== undefined);

      const [body] = game.resultBodies();
      const reported = (body?.gameResults as { time: number }[]).map((entry) => entry.time);
      expect(reported).toHaveLength(9);
      const played = (times.sent ?? NaN) - (times.issued ?? NaN);
      const shortest = shortestGameMs(mode, reported);
      expect(played).toBeGreaterThanOrEqual(shortest);
      // Close to the real game, not a figure too low to refuse anything.
      expect(played - shortest).toBeLessThan(9 * 60);
    },
  );
});
