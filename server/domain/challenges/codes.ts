import { createHash, randomBytes } from 'node:crypto';

/** A challenge lasts 30 days from the moment it is made. */
export const CHALLENGE_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

/** 16 bytes of the system's secure random source: 128 bits, beyond any guessing. */
export function newChallengeCode(): string {
  return randomBytes(16).toString('base64url');
}

/** The stored form of a code: a database that leaks gives no playable link. */
export function hashChallengeCode(code: string): string {
  return createHash('sha256').update(code).digest('base64url');
}

/** The address a friend opens: the game's own site, whose `/challenge` the phone app claims. */
export function challengeLink(base: string, code: string): string {
  // The code rides in the fragment, which browsers never send, so no request log holds it.
  return `${base}/challenge#${code}`;
}
