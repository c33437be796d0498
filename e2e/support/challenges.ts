/**
 * Challenges made without a browser: a player's game played and offered through the server's
 * interface, and a challenge's age moved in the test server's database.
 */
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { expect, request as playwrightRequest } from '@playwright/test';
import type { Player } from './accounts.ts';
import { E2E_DATABASE_URL, GAME_ORIGIN } from './environment.ts';

interface Group {
  questionGroupId: number;
  questions: { correctAnswers: { media: { id: number } }[] }[];
}

export interface MadeChallenge {
  code: string;
  link: string;
  quizName: string;
  score: number;
}

/** Logs the player in over the interface, plays the quiz right at 5 s each, and challenges. */
export async function challengeByApi(player: Player, cid: number): Promise<MadeChallenge> {
  const api = await playwrightRequest.newContext({ baseURL: GAME_ORIGIN });
  try {
    const auth = await api.post('/lorebank/pp/auth', {
      data: { username: player.username, password: player.password },
    });
    expect(await auth.json()).toMatchObject({ status: '200' });
    const questions = (await (
      await api.get(`/lorebank/questionGroup?gid=null&cid=${cid}&packId=null`)
    ).json()) as { gpid: string; questions: Group[] };
    const gameResults = questions.questions.slice(0, 9).map((group) => ({
      qid: group.questionGroupId,
      state: 1,
      time: 5,
      selectedAns: group.questions[0]?.correctAnswers[0]?.media.id ?? 0,
      hintTimeTaken: 0,
    }));
    const result = await api.put('/lorebank/pp/game', {
      data: {
        gpid: questions.gpid,
        playerId: 'guest',
        score: 0,
        packId: null,
        gid: null,
        cid: null,
        gameResults,
      },
    });
    expect(result.ok()).toBe(true);
    const made = await api.post('/lorebank/pp/challenge', { data: { gpid: questions.gpid } });
    expect(made.ok()).toBe(true);
    return (await made.json()) as MadeChallenge;
  } finally {
    await api.dispose();
  }
}

/** Moves the challenge's end into the past, as 30 days would. */
export function expireChallenge(code: string): void {
  const db = new Database(E2E_DATABASE_URL.slice('sqlite:'.length), { fileMustExist: true });
  try {
    const hash = createHash('sha256').update(code).digest('base64url');
    const changed = db
      .prepare('update challenges set expires_at = ? where code_hash = ?')
      .run(new Date(Date.now() - 1000).toISOString(), hash);
    expect(changed.changes).toBe(1);
  } finally {
    db.close();
  }
}
