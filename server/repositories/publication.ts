/**
 * When players see a category, pack or quiz: from its `published_at` on, which is null while it
 * is a draft and may lie ahead (a scheduled publishing). Times are ISO UTC texts, so a reader
 * filters with `published_at <= now` in SQL (a draft's null compares as no match) and a cached
 * row is judged by the clock on each read: a scheduled time takes effect at its time, without a
 * restart and without waiting for a cache.
 */
export type PublicationState = 'draft' | 'scheduled' | 'published';

export function publicationState(publishedAt: string | null, now: string): PublicationState {
  if (publishedAt === null) return 'draft';
  return publishedAt <= now ? 'published' : 'scheduled';
}

/** Whether every one of the times (a quiz's, its pack's, its category's) has come. */
export function isPublished(now: string, ...times: readonly (string | null)[]): boolean {
  return times.every((time) => time !== null && time <= now);
}

/**
 * The publishing time of what was live before drafts existed, and of what the seed and the
 * command line's import publish: no particular time, so no clock (another machine's, or a test's
 * moved back) ever finds it not yet published. The migration writes the same text.
 */
export const ALWAYS_PUBLISHED = '1970-01-01T00:00:00.000Z';
