import { describe, expect, it } from 'vitest';
import type { GroupRecord } from '../../repositories/games.ts';
import { houseOpponent } from './opponents.ts';

const groups: GroupRecord[] = Array.from({ length: 9 }, (_, i) => ({
  id: i + 1,
  text: `Question ${String(i + 1)}?`,
  answers: [
    { id: (i + 1) * 10, text: 'Right', correct: true },
    { id: (i + 1) * 10 + 1, text: 'Wrong', correct: false },
  ],
}));

/** Plays the numbers in turn; the shuffle of nine groups draws eight first. */
function scripted(values: number[]) {
  let i = 0;
  return () => values[i++] ?? 0;
}

describe('the house player', () => {
  it('uses its hint before it answers, even when the draw lands on the answer’s hundredth', () => {
    // For each answer: right, the first right answer, at 7.5 s, a hint, drawn at the very end.
    const perAnswer = [0.1, 0, 0.5, 0.1, 0.99999];
    const opponent = houseOpponent(
      groups,
      scripted([...Array<number>(8).fill(0), ...groups.flatMap(() => perAnswer), 0]),
    );
    for (const answer of opponent.answers) {
      expect(answer.timeTaken).toBe(7.5);
      expect(answer.hintTimeTaken).toBe(7.49);
    }
  });
});
