import type { AnswerRow } from './games.ts';

type Stored = [
  position: number,
  qid: number,
  state: number,
  time: number,
  selected: number | null,
  hint: number,
];

/** A game's answers as its row keeps them (the `answers` column), in board order. */
export function answersText(answers: readonly AnswerRow[]): string {
  return JSON.stringify(
    [...answers]
      .sort((a, b) => a.position - b.position)
      .map((a): Stored => [a.position, a.qid, a.state, a.time, a.selectedAnswerId, a.hintTime]),
  );
}

/** The answers a game's row keeps, in board order. */
export function parseAnswers(text: string): AnswerRow[] {
  return (JSON.parse(text) as Stored[]).map(([position, qid, state, time, selected, hint]) => ({
    position,
    qid,
    state,
    time,
    selectedAnswerId: selected,
    hintTime: hint,
  }));
}
