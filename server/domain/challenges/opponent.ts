import type { ChallengesRepository, ChallengeRecord } from '../../repositories/challenges.ts';
import type { GamesRepository } from '../../repositories/games.ts';
import { replayOf, type Opponent } from '../games/opponents.ts';
import { hashChallengeCode } from './codes.ts';

/** Why a challenge cannot be played: the HTTP status a route answers it with, and the text. */
export interface ChallengeRefusal {
  code: 401 | 403 | 404 | 410;
  message: string;
}

export const NOT_A_CHALLENGE = 'This challenge link is not valid';
export const CHALLENGE_EXPIRED = 'This challenge has expired';
export const OWN_CHALLENGE = 'You cannot play your own challenge';

/** A live challenge by its code, or why there is none: unknown, or past its 30 days. */
export async function liveChallenge(
  challenges: ChallengesRepository,
  code: string,
  now: number,
): Promise<ChallengeRecord | ChallengeRefusal> {
  const challenge = await challenges.find(hashChallengeCode(code));
  // A recording held for review is no challenge until it is released, and never once rejected.
  if (challenge === undefined || !challenge.counts) return { code: 404, message: NOT_A_CHALLENGE };
  if (Date.parse(challenge.expiresAt) <= now) return { code: 410, message: CHALLENGE_EXPIRED };
  return challenge;
}

/**
 * The opponent of a ghost game played from a challenge: exactly the challenge's recording, for
 * a player other than its own, on the challenge's quiz.
 */
export async function challengeOpponent(
  repos: { challenges: ChallengesRepository; games: GamesRepository },
  code: string,
  playerId: number | null,
  cid: number,
  now: number,
): Promise<{ challenge: ChallengeRecord; opponent: Opponent } | ChallengeRefusal> {
  if (playerId === null) return { code: 401, message: 'Log in to play a challenge' };
  const challenge = await liveChallenge(repos.challenges, code, now);
  if ('message' in challenge) return challenge;
  if (challenge.playerId === playerId) return { code: 403, message: OWN_CHALLENGE };
  if (challenge.quiz.cid !== cid) return { code: 404, message: NOT_A_CHALLENGE };
  const opponent = await replayOf(repos.games, {
    id: challenge.gameId,
    playerId: challenge.playerId,
  });
  // Its questions left the bank since: the recording can no longer be replayed whole.
  if (opponent === undefined) return { code: 410, message: CHALLENGE_EXPIRED };
  return { challenge, opponent };
}
