import type { Migration } from 'kysely';
import * as initial from './2026-12-23-001-initial.ts';
import * as games from './2026-12-23-002-games.ts';
import * as gamesBoard from './2026-12-23-003-games-board.ts';
import * as rateLimits from './2026-12-24-101-rate-limits.ts';
import * as boardTops from './2026-12-24-102-board-tops.ts';
import * as scoreBuckets from './2026-12-24-103-best-score-buckets.ts';
import * as emailVerification from './2026-12-24-201-email-verification.ts';
import * as operators from './2026-12-24-301-operators.ts';
import * as contentVersions from './2026-12-24-302-content-versions.ts';
import * as challenges from './2026-12-24-401-challenges.ts';
import * as gamesPeriodIndex from './2026-12-24-501-games-period-index.ts';
import * as gamesReview from './2026-12-25-101-games-review.ts';
import * as usernameVisibleKeys from './2026-12-25-201-username-visible-keys.ts';
import * as liveRelay from './2026-12-26-101-live-relay.ts';
import * as auditAndRoles from './2026-12-26-201-audit-and-roles.ts';
import * as overallBoard from './2026-12-27-103-overall-board.ts';

/** Every migration by name; names sort in the order they run. */
export const migrations: Record<string, Migration> = {
  '2026-12-23-001-initial': initial,
  '2026-12-23-002-games': games,
  '2026-12-23-003-games-board': gamesBoard,
  '2026-12-24-101-rate-limits': rateLimits,
  '2026-12-24-102-board-tops': boardTops,
  '2026-12-24-103-best-score-buckets': scoreBuckets,
  '2026-12-24-201-email-verification': emailVerification,
  '2026-12-24-301-operators': operators,
  '2026-12-24-302-content-versions': contentVersions,
  '2026-12-24-401-challenges': challenges,
  '2026-12-24-501-games-period-index': gamesPeriodIndex,
  '2026-12-25-101-games-review': gamesReview,
  '2026-12-25-201-username-visible-keys': usernameVisibleKeys,
  '2026-12-26-101-live-relay': liveRelay,
  '2026-12-26-201-audit-and-roles': auditAndRoles,
  '2026-12-27-103-overall-board': overallBoard,
};
