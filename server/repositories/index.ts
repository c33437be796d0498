import type { Db } from '../plugins/db.ts';
import { auditRepository } from './audit.ts';
import { challengesRepository } from './challenges.ts';
import { consoleContentRepository } from './console-content.ts';
import { consolePlayersRepository } from './console-players.ts';
import { contentRepository } from './content.ts';
import { devicesRepository } from './devices.ts';
import { emailVerificationsRepository } from './email-verifications.ts';
import { friendsRepository } from './friends.ts';
import { gamesRepository } from './games.ts';
import { healthRepository } from './health.ts';
import { leaderboardsRepository } from './leaderboards.ts';
import { insightsRepository } from './insights.ts';
import { messagesRepository } from './messages.ts';
import { myAccountRepository } from './my-account.ts';
import { operatorsRepository } from './operators.ts';
import { outboxRepository } from './outbox.ts';
import { passwordResetsRepository } from './password-resets.ts';
import { playersRepository } from './players.ts';
import { rateLimitsRepository } from './rate-limits.ts';
import { reviewsRepository } from './reviews.ts';
import { sessionsRepository } from './sessions.ts';

export function createRepositories(db: Db) {
  const content = contentRepository(db);
  return {
    audit: auditRepository(db),
    challenges: challengesRepository(db),
    content,
    consoleContent: consoleContentRepository(db, content.forget),
    consolePlayers: consolePlayersRepository(db),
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
    myAccount: myAccountRepository(db),
    passwordResets: passwordResetsRepository(db),
    players: playersRepository(db),
    rateLimits: rateLimitsRepository(db),
    reviews: reviewsRepository(db),
    sessions: sessionsRepository(db),
  };
}

export type Repositories = ReturnType<typeof createRepositories>;
