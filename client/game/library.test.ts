/*
 * Builds questions, grids and timers through the library and checks that each one uses the
 * platform parts handed in. A fixed random source and a fake clock make the answer orders and the
 * timer's end predictable.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeTime, digitRandom, scriptedRandom } from '../test-support/fake-platform.ts';
import { Grid } from './grid.ts';
import { createGameLibrary } from './library.ts';
import { Question } from './question.ts';

describe('the game library', () => {
  it('builds the records on the platform it was given', () => {
    // The same fake serves as timers and clock, so advancing it moves both together and the timer
    // sees a consistent time.
    const time = createFakeTime(5_000);
    const library = createGameLibrary({ random: digitRandom(7), timers: time, clock: time });
    const question = new library.Question({
      questionGroupId: 1,
      questions: [
        {
          correctAnswers: [{ media: { text: 'R', id: 1 } }],
          incorrectAnswers: [{ media: { text: 'a', id: 2 } }],
        },
      ],
    });
    question.randomise();
    expect(question.answers.map((a) => a.text)).toEqual(['a', 'R']);
    expect(question).toBeInstanceOf(Question);

    // The JSON round trip turns the question into plain data in a nested list, which the grid
    // takes for a stored form and rebuilds.
    const grid = new library.Grid(JSON.parse(JSON.stringify([[question]])) as [[]]);
    expect(grid).toBeInstanceOf(Grid);
    // The rebuilt question can shuffle again, so the grid passed its random source on; the order
    // flips back from a, R.
    grid.question(0, 0)?.randomise();
    expect(grid.question(0, 0)?.answers.map((a) => a.text)).toEqual(['R', 'a']);

    const onend = vi.fn();
    const timer = new library.Timer(15, 50, undefined, onend);
    timer.start();
    time.advance(15_000);
    expect(onend).toHaveBeenCalledOnce();
  });

  it('shuffles question groups with the given random source', () => {
    const library = createGameLibrary({
      random: scriptedRandom([0]),
      timers: createFakeTime(),
      clock: createFakeTime(),
    });
    expect(library.Question.shuffle([1, 2, 3])).toEqual([2, 3, 1]);
  });
});
