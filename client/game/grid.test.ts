/*
 * Checks the grid's two ways of being built: laying out a flat question list by index, and copying
 * stored rows. Helper questions carry predictable ids, so a cell's content shows which list index
 * landed there. The storage tests play part of a grid, pass it through JSON text and compare the
 * rebuilt copy with the source.
 */
import { describe, expect, it } from 'vitest';
import { scriptedRandom } from '../test-support/fake-platform.ts';
import { Grid, QUESTION_ORDER } from './grid.ts';
import { Question } from './question.ts';

const random = scriptedRandom([0.5]);

/**
 * Question i gets id 100 + i, and its right answer R has id 1 while the wrong ones, a and b, have
 * 2 and 3; later assertions rely on these numbers.
 */
function questions(count: number): Question[] {
  return Array.from(
    { length: count },
    (_, i) =>
      new Question(
        {
          questionGroupId: 100 + i,
          media: [{ text: `Q${i}` }],
          questions: [
            {
              correctAnswers: [{ media: { text: 'R', id: 1 } }],
              incorrectAnswers: [{ media: { text: 'a', id: 2 } }, { media: { text: 'b', id: 3 } }],
            },
          ],
          ghostAnswer: { answerId: '1', answerText: 'R', timeTaken: '4.2', hintTimeTaken: 0 },
        },
        random,
      ),
  );
}

describe('laying out questions', () => {
  it('places the first nine row by row and ignores the tenth', () => {
    const list = questions(10);
    const grid = new Grid(list, random, 3);
    expect(grid.rows.map((row) => row.map((q) => q.id))).toEqual([
      [100, 101, 102],
      [103, 104, 105],
      [106, 107, 108],
    ]);
    // A 3 by 3 layout reads indexes 0 to 8, so the question at index 9 is never touched.
    expect(list[9]?.gridId).toBeUndefined();
    expect(grid.isFull()).toBe(true);
  });

  it('gives each question its position and a cleared choice', () => {
    const list = questions(9);
    // Set beforehand to show that placing a question resets the choice to 0. Index 5 is row 1,
    // column 2, since 1 × 3 + 2 = 5.
    list[5]!.selectedAnswerId = 3;
    const grid = new Grid(list, random, 3);
    expect(grid.question(1, 2)).toBe(list[5]);
    expect(list[5]).toMatchObject({ row: 1, column: 2, gridId: 'grid_1_2', selectedAnswerId: 0 });
  });

  it('is 4 by 4 without a size', () => {
    const grid = new Grid(questions(16), random);
    expect(grid.size).toBe(4);
    expect(grid.question(3, 3)?.gridId).toBe('grid_3_3');
  });

  it('a short list leaves the last cells empty', () => {
    const grid = new Grid(questions(7), random, 3);
    expect(grid.isFull()).toBe(false);
    // This cell would need index 2 × 3 + 1 = 7, one past the end of seven questions, so the last
    // row stops after one.
    expect(grid.question(2, 1)).toBeUndefined();
    expect(grid.questions()).toHaveLength(7);
  });

  it('the order of play visits every cell once, centre last', () => {
    // Pairs are joined to text because a Set compares arrays by identity and would count repeated
    // cells as different.
    expect(new Set(QUESTION_ORDER.map(([r, c]) => `${r}${c}`)).size).toBe(9);
    expect(QUESTION_ORDER.at(-1)).toEqual([1, 1]);
  });
});

describe('the stored form', () => {
  function playedGrid(): Grid {
    const grid = new Grid(questions(9), random, 3);
    grid.question(0, 0)!.answerWithTimeElapsed('a', 2.5, 1.5);
    grid.question(1, 1)!.answerWithTimeElapsed('', 15.02, 4.3);
    grid.inPlay = grid.question(2, 2);
    return grid;
  }

  it('text and back rebuilds the same questions, answer order and positions', () => {
    const grid = playedGrid();
    const text = JSON.stringify(grid);
    // Parsed text is a list of lists, so the constructor copies rows and ignores its default size
    // of 4.
    const copy = new Grid(JSON.parse(text) as ReturnType<Grid['toStored']>, random);
    expect(copy.toStored()).toEqual(grid.toStored());
    expect(copy.question(1, 2)).toEqual(grid.question(1, 2));
    expect(copy.question(0, 0)).toMatchObject({ status: 2, selectedAnswerId: 2, timeElapsed: 2.5 });
    expect(copy.question(1, 1)).toMatchObject({ status: 3, hintTimeTaken: 4.3, row: 1, column: 1 });
    expect(copy.question(0, 0)).toBeInstanceOf(Question);
  });

  it('stores rows of questions without the question in play', () => {
    const stored = JSON.parse(JSON.stringify(playedGrid())) as unknown[][];
    expect(stored).toHaveLength(3);
    expect(stored.map((row) => row.length)).toEqual([3, 3, 3]);
    expect(JSON.stringify(playedGrid())).not.toContain('inPlay');
  });

  it('a copy keeps the stored positions rather than placing again', () => {
    const stored = playedGrid().toStored();
    // No layout of this size gives such an id, so finding it in the copy proves it was carried
    // over.
    stored[0]![0]!.gridId = 'grid_9_9';
    expect(new Grid(stored, random).question(0, 0)?.gridId).toBe('grid_9_9');
  });
});
