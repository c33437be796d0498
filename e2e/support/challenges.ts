/**
 * Challenges made without a browser: a player's game played and offered through the server's
 * interface, and a challenge's age moved in the test server's database.
 */
import { createHash } from 'node:crypto';
import { expect, request as playwrightRequest } from '@playwright/test';
import type { ChallengeBody, NewChallenge } from '../../protocol/challenges.ts';
import { logInByApi, type Player } from './accounts.ts';
import { changeTestDatabase } from './database.ts';
import { GAME_ORIGIN } from './environment.ts';
import { askQuestions, everyAnswerRight, sendResult } from './game-api.ts';

/** Logs the player in over the interface, plays the quiz right at 5 s each, and challenges. */
export async function challengeByApi(player: Player, cid: number): Promise<NewChallenge> {
  const api = await playwrightRequest.newContext({ baseURL: GAME_ORIGIN });
  try {
    await logInByApi(api, player);
    const questions = await askQuestions(api, cid, 'single');
    const result = await sendResult(api, {
      gpid: questions.gpid,
      playerId: 'guest',
      score: 0,
      packId: null,
      gid: null,
      cid: null,
      gameResults: everyAnswerRight(questions.questions.slice(0, 9), 5),
    });
    expect(result.ok()).toBe(true);
    const body: ChallengeBody = { gpid: questions.gpid };
    const made = await api.post('/lorebank/pp/challenge', { data: body });
    expect(made.ok()).toBe(true);
    return (await made.json()) as NewChallenge;
  } finally {
    await api.dispose();
  }
}

/** Moves the challenge's end into the past, as 30 days would. */
export function expireChallenge(code: string): void {
  const hash = createHash('sha256').update(code).digest('base64url');
  const changed = changeTestDatabase(
    'update challenges set expires_at = ? where code_hash = ?',
    new Date(Date.now() - 1000).toISOString(),
    hash,
  );
  expect(changed).toBe(1);
}
