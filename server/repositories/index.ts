import type { Db } from '../plugins/db.ts';
import { challengesRepository } from './challenges.ts';
import { contentRepository } from './content.ts';
import { devicesRepository } from './devices.ts';
import { emailVerificationsRepository } from './email-verifications.ts';
import { friendsRepository } from './friends.ts';
import { gamesRepository } from './games.ts';
import { leaderboardsRepository } from './leaderboards.ts';
import { messagesRepository } from './messages.ts';
import { passwordResetsRepository } from './password-resets.ts';
import { playersRepository } from './players.ts';
import { sessionsRepository } from './sessions.ts';

export function createRepositories(db: Db) {
  return {
    challenges: challengesRepository(db),
    content: contentRepository(db),
    devices: devicesRepository(db),
    emailVerifications: emailVerificationsRepository(db),
    friends: friendsRepository(db),
    games: gamesRepository(db),
    leaderboards: leaderboardsRepository(db),
    messages: messagesRepository(db),
    passwordResets: passwordResetsRepository(db),
    players: playersRepository(db),
    sessions: sessionsRepository(db),
  };
}

export type Repositories = ReturnType<typeof createRepositories>;
