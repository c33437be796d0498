import { Type, type Static } from '@sinclair/typebox';
import { Text } from './common.ts';

/** A challenge's code: 16 random bytes in base64url, 128 bits that nobody can guess. */
export const ChallengeCode = Type.String({ pattern: '^[A-Za-z0-9_-]{22}$' });

/** POST /lorebank/pp/challenge: a challenge of the player's game just played. */
export const ChallengeBody = Type.Object(
  {
    /** The game's `gpid`, as the questions answer gave it. */
    gpid: Text(2048, 1),
  },
  { additionalProperties: false },
);
export type ChallengeBody = Static<typeof ChallengeBody>;

export const NewChallenge = Type.Object({
  code: ChallengeCode,
  /** The address to send to a friend: the game's own site, which the phone app also opens. */
  link: Type.String(),
  quizName: Type.String(),
  /** The challenger's score in the game, as the server counted it. */
  score: Type.Integer(),
});
export type NewChallenge = Static<typeof NewChallenge>;

/** GET /lorebank/pp/challenge?code= */
export const ChallengeQuery = Type.Object({ code: ChallengeCode }, { additionalProperties: false });
export type ChallengeQuery = Static<typeof ChallengeQuery>;

/** All a challenge tells: the quiz, who challenges and with what score. */
export const ChallengeAnswer = Type.Object({
  quizId: Type.Integer(),
  gid: Type.Integer(),
  cid: Type.Integer(),
  packId: Type.Integer(),
  quizName: Type.String(),
  packName: Type.String(),
  challenger: Type.String(),
  score: Type.Integer(),
  /** The asking player's own challenge, which the player cannot play. */
  own: Type.Boolean(),
  /** The challenger has the game open now, so "Play live now" may ask for a live game. */
  challengerOnline: Type.Boolean(),
});
export type ChallengeAnswer = Static<typeof ChallengeAnswer>;

/**
 * GET /lorebank/pp/challenge/preview?code=: what the start screen names before any login, so
 * it tells less than the logged-in read: no ids, nothing to play it with.
 */
export const ChallengePreview = Type.Object({
  quizName: Type.String(),
  challenger: Type.String(),
  score: Type.Integer(),
});
export type ChallengePreview = Static<typeof ChallengePreview>;
