/*
 * Builds every repository over one database handle and returns them as a single object, keyed by
 * area. Most need only that handle. The content repository is the exception that others depend on:
 * its `forget` function goes to the console content and question report repositories, which ties
 * those two to the same content instance that callers get. The clock reaches just the content and
 * console content repositories.
 */
import type { Db } from '../plugins/db.ts';
import { auditRepository } from './audit.ts';
import { challengesRepository } from './challenges.ts';
import { consoleContentRepository } from './console-content.ts';
import { consolePlayersRepository } from './console-players.ts';
import { contentRepository } from './content.ts';
import { dailyRepository } from './daily.ts';
import { devicesRepository } from './devices.ts';
import { emailVerificationsRepository } from './email-verifications.ts';
import { friendsRepository } from './friends.ts';
import { gamesRepository } from './games.ts';
import { healthRepository } from './health.ts';
import { leaderboardsRepository } from './leaderboards.ts';
import { insightsRepository } from './insights.ts';
import { messagesRepository } from './messages.ts';
import { moderationRepository } from './moderation.ts';
import { myAccountRepository } from './my-account.ts';
import { operatorsRepository } from './operators.ts';
import { outboxRepository } from './outbox.ts';
import { passwordResetsRepository } from './password-resets.ts';
import { playersRepository } from './players.ts';
import { questionReportsRepository } from './question-reports.ts';
import { rateLimitsRepository } from './rate-limits.ts';
import { reviewsRepository } from './reviews.ts';
import { seasonsRepository } from './seasons.ts';
import { sessionsRepository } from './sessions.ts';
import { streaksRepository } from './streaks.ts';

/** `clock` is the server's, which decides among other things when scheduled content shows. */
export function createRepositories(db: Db, clock: () => number = Date.now) {
  // Created ahead of the object because two entries below take `content.forget`; a second instance
  // made for them would not be the one returned as `content`. `forget` is handed over as a bare
  // function, so it cannot rely on `this` being the repository. The clock is passed uncalled,
  // which lets its receivers ask for the time when they need it instead of keeping the time of
  // startup.
  const content = contentRepository(db, clock);
  return {
    audit: auditRepository(db),
    challenges: challengesRepository(db),
    content,
    consoleContent: consoleContentRepository(db, content.forget, clock),
    consolePlayers: consolePlayersRepository(db),
    daily: dailyRepository(db),
    insights: insightsRepository(db),
    operators: operatorsRepository(db),
    outbox: outboxRepository(db),
    devices: devicesRepository(db),
    emailVerifications: emailVerificationsRepository(db),
    friends: friendsRepository(db),
    games: gamesRepository(db),
    health: healthRepository(db),
    leaderboards: leaderboardsRepository(db),
    messages: messagesRepository(db),
    moderation: moderationRepository(db),
    myAccount: myAccountRepository(db),
    passwordResets: passwordResetsRepository(db),
    players: playersRepository(db),
    questionReports: questionReportsRepository(db, content.forget),
    rateLimits: rateLimitsRepository(db),
    reviews: reviewsRepository(db),
    seasons: seasonsRepository(db),
    sessions: sessionsRepository(db),
    streaks: streaksRepository(db),
  };
}

/**
 * Derived from the factory, so a repository added to or removed from the returned object changes
 * this type with it.
 */
export type Repositories = ReturnType<typeof createRepositories>;
