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
import * as seasons from './2026-12-27-104-seasons.ts';
import * as questionReports from './2026-12-26-304-question-reports.ts';
import * as bans from './2026-12-26-303-bans.ts';
import * as messageAudiences from './2026-12-26-302-message-audiences.ts';
import * as streaks from './2026-12-27-102-streaks.ts';
import * as drafts from './2026-12-26-301-drafts.ts';
import * as dailyQuizzes from './2026-12-27-101-daily-quizzes.ts';
import * as overallBoard from './2026-12-27-103-overall-board.ts';
import * as overallTotalCounts from './2026-12-27-105-overall-total-counts.ts';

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
  '2026-12-27-104-seasons': seasons,
  '2026-12-26-304-question-reports': questionReports,
  '2026-12-26-303-bans': bans,
  '2026-12-26-302-message-audiences': messageAudiences,
  '2026-12-27-102-streaks': streaks,
  '2026-12-26-301-drafts': drafts,
  '2026-12-27-101-daily-quizzes': dailyQuizzes,
  '2026-12-27-103-overall-board': overallBoard,
  '2026-12-27-105-overall-total-counts': overallTotalCounts,
};
