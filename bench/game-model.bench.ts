/**
 * The game model's per-call costs that the boards rely on: the question timer ticks every 50 ms
 * and scoring runs after every question, so both must stay constant work.
 */
import { Grid } from '../client/game/grid.ts';
import { Question } from '../client/game/question.ts';
import { BoardScoring } from '../client/game/scoring.ts';
import { GAME_SCORING, scoreBoard, type ScoredCell } from '../core/scoring-rules.ts';
import { Timer } from '../client/game/timer.ts';
import type { Timers } from '../client/platform/types.ts';
import { measure, type BenchRow } from './harness.ts';

/**
 * A fixed draw, so whatever the questions and the grid take from it is the same on every run and
 * the timings stay comparable.
 */
const random = { next: () => 0.5 };

function timerTick(): BenchRow {
  let tick: (() => void) | undefined;
  // Stands in for the platform's timers: it keeps the interval's callback so the bench can call a
  // tick by hand, and nothing fires by itself.
  const timers: Timers = {
    setInterval: (callback) => {
      tick = callback;
      return 1;
    },
    clearInterval: () => undefined,
    setTimeout: () => 0,
    clearTimeout: () => undefined,
  };
  // Always 3.5 s into the question: every tick takes the running path and calls onupdate.
  const clock = { now: () => 1_000_003_500 };
  let updates = 0;
  const timer = new Timer(15, 50, () => updates++, undefined, { timers, clock });
  timer.start();
  // Holds only if start has already registered its interval; otherwise the first call would throw.
  // As the clock stands still, no number of ticks brings the question to its end.
  const run = tick!;
  // Returning the counter gives measure a number that depends on the callback, so the work cannot
  // be dropped as dead code.
  return measure('Timer tick (running, onupdate)', () => {
    run();
    return updates;
  });
}

function playedBoard() {
  const questions = Array.from(
    { length: 9 },
    (_, i) =>
      new Question(
        {
          questionGroupId: i,
          media: [{ text: `Q${i}` }],
          questions: [
            {
              correctAnswers: [{ media: { text: 'R', id: 1 } }],
              incorrectAnswers: [1, 2, 3].map((n) => ({ media: { text: `W${n}`, id: n + 1 } })),
            },
          ],
          ghostAnswer: { answerId: 1, answerText: 'R', timeTaken: 4.2, hintTimeTaken: 0 },
        },
        random,
      ),
  );
  const grid = new Grid(questions, random, 3);
  // Each question is answered with its correct text and each of the nine cells marked, so scoring
  // is timed on a full board.
  for (const q of questions) q.answerWithTimeElapsed('R', 5);
  const scoring = new BoardScoring(() => grid, GAME_SCORING);
  for (let r = 0; r < 3; r++) for (let c = 0; c < 3; c++) scoring.markCell(r, c, 'correctBoth');
  return { scoring };
}

export default function run(): BenchRow[] {
  const { scoring } = playedBoard();
  // Cells run row by row: i = 5 is row 1, column 2. Even ones are correct, which fills the corners
  // and the centre: both diagonals are complete, but no row or column is.
  const cells: ScoredCell[] = Array.from({ length: 9 }, (_, i) => ({
    row: Math.floor(i / 3),
    column: i % 3,
    correct: i % 2 === 0,
    time: 3.46 + i,
  }));
  return [
    timerTick(),
    measure('evaluateScore (full board)', () => scoring.evaluateScore(5.004).increase),
    measure('calculateGhostScore (full board)', () => scoring.calculateGhostScore(0).ghostScore),
    measure('scoreBoard (server check)', () => scoreBoard(cells)),
  ];
}
