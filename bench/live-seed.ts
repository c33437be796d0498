/**
 * The live bench's data, written straight into a migrated database: one quiz per pair of
 * players, so that the two players of a pair meet each other and nobody else, and a session for
 * every player, as a login would have left it.
 */
import { hashToken } from '../server/plugins/sessions.ts';
import { bulkWriter } from './server-seed.ts';

/** A live game asks for nine of a quiz's questions; a tenth leaves the draw a choice. */
const GROUPS_PER_QUIZ = 10;
const ANSWERS_PER_GROUP = 4;
const FIRST_CID = 2001;
const DAY_MS = 24 * 60 * 60 * 1000;

export interface LivePair {
  cid: number;
  /** The session cookies of the pair's two players: the one who waits first, then the other. */
  cookies: readonly [string, string];
}

export async function seedPairs(databaseUrl: string, pairs: number, now: number) {
  const writer = await bulkWriter(databaseUrl);
  const stamp = (ms: number) => new Date(ms).toISOString();
  await writer.insert(
    'categories',
    ['id', 'key', 'app_id', 'title', 'img_url', 'position'],
    [[1, 'live-bench', 8, 'Live bench', '/x.svg', 0]],
  );
  await writer.insert(
    'packs',
    ['id', 'key', 'category_id', 'title', 'position'],
    [[1, 'p', 1, 'P', 1]],
  );
  const quizzes: (string | number)[][] = [];
  const groups: (string | number)[][] = [];
  const answers: (string | number)[][] = [];
  for (let q = 0; q < pairs; q++) {
    quizzes.push([q + 1, `live-${q}`, 1, 1, FIRST_CID + q, `Live ${q}`, q]);
    for (let g = 0; g < GROUPS_PER_QUIZ; g++) {
      const qid = q * GROUPS_PER_QUIZ + g + 1;
      groups.push([qid, FIRST_CID + q, `k${qid}`, `Question ${qid}?`, g, 1]);
      for (let a = 0; a < ANSWERS_PER_GROUP; a++) {
        const id = (qid - 1) * ANSWERS_PER_GROUP + a + 1;
        answers.push([id, qid, `Answer ${id}`, a === 0 ? 1 : 0, a]);
      }
    }
  }
  await writer.insert(
    'quizzes',
    ['quiz_id', 'key', 'pack_id', 'gid', 'cid', 'name', 'position'],
    quizzes,
  );
  await writer.insert(
    'question_groups',
    ['id', 'quiz_cid', 'key', 'text', 'position', 'active'],
    groups,
  );
  await writer.insert('answers', ['id', 'group_id', 'text', 'correct', 'position'], answers);
  const players = 2 * pairs;
  await writer.insert(
    'players',
    ['id', 'username', 'username_key', 'email', 'email_key', 'password_hash', 'created_at'],
    Array.from({ length: players }, (_, i) => {
      const name = `live${i + 1}`;
      const email = `${name}@bench.invalid`;
      return [i + 1, name, name, email, email, 'none', stamp(now - DAY_MS)];
    }),
  );
  const tokens = Array.from({ length: players }, (_, i) => `live-bench-session-${i + 1}`);
  await writer.insert(
    'sessions',
    ['token_hash', 'player_id', 'created_at', 'expires_at'],
    tokens.map((token, i) => [hashToken(token), i + 1, stamp(now), stamp(now + DAY_MS)]),
  );
  await writer.close();
  const cookie = (i: number) => `zentrivo_session=${tokens[i] ?? ''}`;
  return Array.from({ length: pairs }, (_, q): LivePair => ({
    cid: FIRST_CID + q,
    cookies: [cookie(2 * q), cookie(2 * q + 1)],
  }));
}
