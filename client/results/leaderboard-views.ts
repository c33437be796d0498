/**
 * The records the leaderboard screens render, worked out before rendering: the templates hold no
 * logic, and a value from the server only ever lands in text, never in markup it was not meant
 * for. Also the two rules of the quiz leaderboard that need no screen: the player's own row and
 * where its Back leads.
 */
import type { Category, Pack, PackQuiz } from '../../protocol/content.ts';
import type { LeaderboardRow } from '../../protocol/leaderboards.ts';
import type { Loose } from '../../protocol/loose.ts';
import { textOf } from '../shell/wire.ts';

export type CategoryRecord = NonNullable<Loose<Category>>;
export type PackRecord = NonNullable<Loose<Pack>>;
export type QuizRecord = NonNullable<Loose<PackQuiz>>;
export type RowRecord = NonNullable<Loose<LeaderboardRow>>;

/** How many rows of a quiz leaderboard are shown; the player's own row comes from them all. */
export const ROWS_SHOWN = 10;

const MEDALS = [
  { medal: 'gold', medalLabel: 'gold medal' },
  { medal: 'silver', medalLabel: 'silver medal' },
  { medal: 'bronze', medalLabel: 'bronze medal' },
] as const;

/** A server list as records; anything that is not a list counts as an empty one. */
export function recordsOf<T extends object>(answer: unknown): T[] {
  return Array.isArray(answer)
    ? answer.filter((item): item is T => typeof item === 'object' && item !== null)
    : [];
}

export const categoryRow = (category: CategoryRecord) => ({
  id: textOf(category.id),
  title: textOf(category.title),
  imgUrl: textOf(category.imgUrl),
});

export const packRow = (pack: PackRecord) => ({ id: textOf(pack.id), title: textOf(pack.title) });

export const quizRow = (quiz: QuizRecord) => ({
  gid: textOf(quiz.gid),
  cid: textOf(quiz.cid),
  quizName: textOf(quiz.quizName),
  // Loose on purpose: the server may send the flag as a number or as its text.
  played: String(quiz.played) === '1',
});

/**
 * The first ten rows, numbered 1 to 10 by their place in the answer (the row's `pos` is not
 * used here), the first three with their medals. Scores show as the server sends them.
 */
export function leaderboardRows(rows: readonly RowRecord[]) {
  return rows.slice(0, ROWS_SHOWN).map((row, i) => ({
    place: i + 1,
    username: textOf(row.username),
    score: textOf(row.score),
    medal: MEDALS[i]?.medal,
    medalLabel: MEDALS[i]?.medalLabel,
  }));
}

export interface OwnRow {
  pos: string;
  username: string;
  score: string;
}

/**
 * The player's own row, searched in every row of the answer, not only the ten shown; the last
 * row marked "true" wins. Undefined when none is marked.
 */
export function ownRow(rows: readonly RowRecord[]): OwnRow | undefined {
  let mine: OwnRow | undefined;
  for (const row of rows) {
    if (row.myScore === 'true') {
      mine = { pos: textOf(row.pos), username: textOf(row.username), score: textOf(row.score) };
    }
  }
  return mine;
}

/** Where the quiz leaderboard's Back leads, the first rule that holds. */
export type BackTarget = 'ghostEndScreen' | 'singlePlayerEndScreen' | 'quizSplash' | 'packQuizzes';

export function backTarget(
  page: { ghostPlayerUsername?: unknown; playerScore?: unknown },
  storedQuizId: string | null,
): BackTarget {
  // Left by a game against an opponent, then by a game alone; the menu and the splash clear both.
  if (page.ghostPlayerUsername !== undefined) return 'ghostEndScreen';
  if (page.playerScore !== undefined) return 'singlePlayerEndScreen';
  if (storedQuizId !== null) return 'quizSplash';
  return 'packQuizzes';
}
