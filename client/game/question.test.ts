/*
 * Pins how a question is built from a server group, answered once, compared with the recorded
 * opponent, shuffled and stored. Answer ids follow from an answer's position in its list, so an
 * expected id tells which answer was chosen. The random draws matter only where a test calls
 * randomise or shuffle; the property tests check there that no draw loses or duplicates an
 * element.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { digitRandom, scriptedRandom } from '../test-support/fake-platform.ts';
import {
  Question,
  shuffle,
  type AnswerId,
  type GhostAnswer,
  type QuestionGroup,
  type StoredQuestion,
} from './question.ts';

const random = scriptedRandom([0.25]);

/**
 * Ids count from 1 for correct answers and from 11 for incorrect ones: ['R'] with ['a', 'b'] gives
 * R 1, a 11 and b 12. An explicit undefined for `ids` selects this numbering too, as it does for
 * any default parameter.
 */
function group(
  correct: string[],
  incorrect: string[],
  ghostAnswer?: GhostAnswer,
  ids: (texts: string[], start: number) => AnswerId[] = (texts, start) =>
    texts.map((_, i) => start + i),
): QuestionGroup {
  const entries = (texts: string[], start: number) => {
    const answerIds = ids(texts, start);
    return texts.map((text, i) => ({ media: { text, id: answerIds[i] } }));
  };
  return {
    questionGroupId: 42,
    media: [{ text: 'Which river?' }],
    questions: [{ correctAnswers: entries(correct, 1), incorrectAnswers: entries(incorrect, 11) }],
    ghostAnswer,
  };
}

const texts = (q: Question) => q.answers.map((a) => a.text);
const ghost = (answerId: AnswerId): GhostAnswer => ({
  answerId,
  answerText: 'x',
  timeTaken: 4.2,
  hintTimeTaken: 0,
});

describe('building a question from a question group', () => {
  // R, a, b, c fill the four places; then d replaces c and e replaces d, which leaves R, a, b, e.
  // With R and S correct, c replaces b in the same way.
  it.each([
    ['one correct, five incorrect', ['R'], ['a', 'b', 'c', 'd', 'e'], ['R', 'a', 'b', 'e']],
    ['an empty incorrect answer is skipped', ['R'], ['a', '', 'b'], ['R', 'a', 'b']],
    ['exactly four', ['R'], ['a', 'b', 'c'], ['R', 'a', 'b', 'c']],
    ['two correct, three incorrect', ['R', 'S'], ['a', 'b', 'c'], ['R', 'S', 'a', 'c']],
  ])('%s', (_name, correct, incorrect, expected) => {
    const q = new Question(group(correct, incorrect), random);
    expect(texts(q)).toEqual(expected);
    expect(q.answers.filter((a) => a.correct).map((a) => a.text)).toEqual(correct);
  });

  it('overflow keeps a correct last answer by dropping the first one instead', () => {
    const q = new Question(group([], ['a', 'b', 'c']), random);
    q.addAnswer('R', true, 9);
    // The list is a, b, c, R here. R is last and correct, so it is put back and a is shifted out
    // before z is appended.
    q.addAnswer('z', false, 10);
    expect(texts(q)).toEqual(['b', 'c', 'R', 'z']);
  });

  it('takes id, text and ghost answer, starts unanswered', () => {
    const g = ghost(1);
    const q = new Question(group(['R'], ['a'], g), random);
    expect(q).toMatchObject({ id: 42, text: 'Which river?', status: 0, maxAnswers: 4 });
    expect(q.ghostAnswer).toBe(g);
    expect([q.timeElapsed, q.hintTimeTaken, q.selectedAnswerId]).toEqual([0, 0, 0]);
  });

  // `extractAnswers` also sets the ghost answer and is not called without questions, so the
  // group's own ghost answer is not taken over.
  it('a group without questions has no answers and no ghost answer', () => {
    const q = new Question(
      { questionGroupId: 7, media: [{ text: 'Q' }], ghostAnswer: ghost(1) },
      random,
    );
    expect(q.answers).toEqual([]);
    expect(q.ghostAnswer).toBeUndefined();
  });
});

describe('recording the player answer', () => {
  // A new question for each case, because answering is final. The ids are R 1, a 11, b 12 and R2
  // 13.
  const fresh = () => new Question(group(['R'], ['a', 'b', 'R2']), random);

  it.each([
    ['right', 'R', true, { status: 1, selectedAnswerId: 1, timeElapsed: 3.46, hintTimeTaken: 2.1 }],
    [
      'wrong',
      'b',
      false,
      { status: 2, selectedAnswerId: 12, timeElapsed: 3.46, hintTimeTaken: 2.1 },
    ],
    [
      'no answer',
      '',
      undefined,
      { status: 3, selectedAnswerId: 0, timeElapsed: 0, hintTimeTaken: 2.1 },
    ],
  ])('%s', (_name, text, result, fields) => {
    const q = fresh();
    expect(q.answerWithTimeElapsed(text, 3.46, 2.1)).toBe(result);
    expect(q).toMatchObject(fields);
  });

  it('a missing hint time records 0', () => {
    const q = fresh();
    q.answerWithTimeElapsed('R', 1);
    expect(q.hintTimeTaken).toBe(0);
  });

  it('an answered question no longer changes', () => {
    const q = fresh();
    q.answerWithTimeElapsed('a', 2, 1);
    // The early return comes before any field is written, so even the hint time stays 1 and does
    // not become 4.
    expect(q.answerWithTimeElapsed('R', 5, 4)).toBeUndefined();
    expect(q).toMatchObject({ status: 2, selectedAnswerId: 11, timeElapsed: 2, hintTimeTaken: 1 });
    expect([q.isAnswered(), q.isCorrect(), q.isIncorrect(), q.isSkipped()]).toEqual([
      true,
      false,
      true,
      false,
    ]);
  });

  // Correct answers are added first and the look-up stops at the first match, so id 1 wins over id
  // 11.
  it('two answers with the same text: the first one counts', () => {
    const q = new Question(group(['Same'], ['Same']), random);
    expect(q.answerWithTimeElapsed('Same', 1)).toBe(true);
    expect(q.selectedAnswerId).toBe(1);
  });

  it('an answer id sent as decimal text is recorded as its number', () => {
    const q = new Question(
      group(['R'], ['a'], undefined, (t, s) => t.map((_, i) => String(s + i))),
      random,
    );
    q.answerWithTimeElapsed('a', 1);
    expect(q.selectedAnswerId).toBe(11);
  });
});

describe('checkGhostAnswer', () => {
  const textIds = (t: string[], s: number) => t.map((_, i) => String(s + i));
  // Ids are compared as strings, so 1 and '1' match in either direction; 99 finds no answer and
  // counts as false.
  it.each([
    ['the correct answer, number against decimal text', ghost(1), textIds, true],
    ['the correct answer, both numbers', ghost(1), undefined, true],
    ['a wrong answer', ghost(11), undefined, false],
    ['an id no answer has', ghost(99), undefined, false],
    ['decimal text against number', ghost('1'), undefined, true],
  ])('%s', (_name, g, ids, expected) => {
    expect(new Question(group(['R'], ['a', 'b'], g, ids), random).checkGhostAnswer()).toBe(
      expected,
    );
  });

  it('false without a ghost answer', () => {
    expect(new Question(group(['R'], ['a']), random).checkGhostAnswer()).toBe(false);
  });
});

describe('randomise', () => {
  // 7 and 9 put the second answer first: an insertion pass then reverses the list.
  it.each([
    [7, ['d', 'c', 'b', 'a']],
    [9, ['d', 'c', 'b', 'a']],
    [1, ['a', 'b', 'c', 'd']],
    [4, ['a', 'b', 'c', 'd']],
  ])('digit %i in every draw', (digit, expected) => {
    const q = new Question(group(['a'], ['b', 'c', 'd']), digitRandom(digit));
    // Each of the five passes reverses the list, and an odd number of reversals leaves it
    // reversed; with an even number the order would end as it began.
    q.randomise();
    expect(texts(q)).toEqual(expected);
  });

  it('keeps every answer exactly once and ends, whatever the draws', () => {
    fc.assert(
      fc.property(
        fc.uniqueArray(fc.string(), { minLength: 0, maxLength: 4 }),
        fc.array(fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true }), { minLength: 1 }),
        (answers, draws) => {
          const [first = '', ...rest] = answers;
          const q = new Question(group(answers.length ? [first] : [], rest), scriptedRandom(draws));
          // Taken from the question and not from the generated texts, because an empty incorrect
          // text is skipped when the question is built.
          const before = texts(q);
          q.randomise();
          expect([...texts(q)].sort()).toEqual([...before].sort());
        },
      ),
    );
  });
});

describe('shuffle', () => {
  it('runs Fisher-Yates from the end and returns the same list', () => {
    const list = ['a', 'b', 'c', 'd'];
    // j = floor(r × (i + 1)): i = 3 → 0, i = 2 → 2, i = 1 → 1
    const result = shuffle(list, scriptedRandom([0, 0.9, 0.9]));
    expect(result).toBe(list);
    expect(list).toEqual(['d', 'b', 'c', 'a']);
  });

  it('keeps every element', () => {
    fc.assert(
      fc.property(
        fc.array(fc.integer()),
        fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true }),
        (list, r) => {
          const copy = [...list];
          shuffle(copy, scriptedRandom([r, 1 - r]));
          expect(copy.sort()).toEqual([...list].sort());
        },
      ),
    );
  });
});

describe('the stored form', () => {
  it('a copy from the stored text equals the question, answers in order', () => {
    const q = new Question(group(['R'], ['a', 'b', 'c'], ghost('1')), digitRandom(7));
    // The order becomes c, b, a, R, so a copy that put the correct answer first again would fail.
    q.randomise();
    q.row = 1;
    q.column = 2;
    q.gridId = 'grid_1_2';
    q.answerWithTimeElapsed('b', 3.5, 1.25);
    // stringify calls `toJSON`; the non-zero `maxAnswers` in the parsed object then makes the
    // constructor copy the fields instead of reading a question group.
    const copy = new Question(JSON.parse(JSON.stringify(q)) as StoredQuestion, random);
    expect(copy).toEqual(q);
    expect(copy.toStored()).toEqual(q.toStored());
    // Comparing arrays checks the order of the keys too, which toEqual on the objects would
    // ignore.
    expect(Object.keys(q.toStored())).toEqual([
      'status',
      'maxAnswers',
      'answers',
      'timeElapsed',
      'hintTimeTaken',
      'id',
      'text',
      'ghostAnswer',
      'row',
      'column',
      'gridId',
      'selectedAnswerId',
    ]);
  });

  it('leaves out an absent ghost answer', () => {
    const q = new Question(group(['R'], ['a']), random);
    // Checked on the parsed text because `toStored` still has the key, with the value undefined;
    // stringify drops it.
    expect(JSON.parse(JSON.stringify(q))).not.toHaveProperty('ghostAnswer');
  });
});
