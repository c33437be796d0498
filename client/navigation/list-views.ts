/**
 * The view records of the three lists, computed before rendering so the templates hold no
 * logic and no raw server text ever lands in a class name or an address it was not meant for.
 */
import type { Category, Pack, PackQuiz } from '../../protocol/content.ts';
import type { Loose } from '../../protocol/loose.ts';
import { badgeKey } from '../shell/badge.ts';

export type CategoryRecord = NonNullable<Loose<Category>>;
export type PackRecord = NonNullable<Loose<Pack>>;
export type QuizRecord = NonNullable<Loose<PackQuiz>>;

const BULBS_PER_ROW = 3;

/** How many of a quiz row's three bulbs are lit for a score. */
export function litBulbs(score: unknown): number {
  const value = typeof score === 'number' ? score : typeof score === 'string' ? Number(score) : NaN;
  if (!Number.isFinite(value) || value <= 0) return 0;
  if (value < 5000) return 1;
  if (value < 10000) return 2;
  return 3;
}

/**
 * The rank name under a pack's badge; empty where the player holds no rank there, and the card
 * then shows the neutral badge alone.
 */
export function badgeCaption(badgeText: unknown): string {
  return typeof badgeText === 'string' ? badgeText.trim() : '';
}

const text = (value: unknown): string =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';

export function categoryView(category: CategoryRecord) {
  return { id: text(category.id), title: text(category.title), imgUrl: text(category.imgUrl) };
}

export function packView(pack: PackRecord) {
  return {
    id: text(pack.id),
    title: text(pack.title),
    badgeKey: badgeKey(pack.badgeClass),
    badgeCaption: badgeCaption(pack.badgeText),
  };
}

export function quizView(quiz: QuizRecord, index: number) {
  const lit = litBulbs(quiz.score);
  return {
    index,
    quizId: text(quiz.quizId),
    gid: text(quiz.gid),
    cid: text(quiz.cid),
    quizName: text(quiz.quizName),
    bulbsLabel: `${lit} of ${BULBS_PER_ROW} bulbs lit`,
    bulbs: Array.from({ length: BULBS_PER_ROW }, (_, i) => ({ lit: i < lit })),
  };
}

/** A server list as records; anything that is not a list counts as an empty one. */
export function recordsOf<T extends object>(answer: unknown): T[] {
  return Array.isArray(answer)
    ? answer.filter((item): item is T => typeof item === 'object' && item !== null)
    : [];
}
