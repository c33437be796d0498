/**
 * Synthetic data for the server bench, written straight into a migrated SQLite file through
 * better-sqlite3: prepared statements inside large transactions for the content, players and
 * games; the recorded answers and best scores derived inside SQLite in one statement each.
 */
import SqliteDatabase from 'better-sqlite3';
import { hashToken } from '../server/plugins/sessions.ts';

export const QUIZZES = 100;
export const PLAYERS = 100_000;
const GROUPS_PER_QUIZ = 12;
const ANSWERS_PER_GROUP = 4;
const PACKS = 20;
const FIRST_CID = 1001;
const DAY_MS = 24 * 60 * 60 * 1000;
/** Games are spread over the last year. */
const SPAN_MS = 365 * DAY_MS;

export interface Seeded {
  /** Session tokens of players who have games, each with a quiz they played. */
  sessions: { cookie: string; cid: number }[];
  cids: number[];
  /** Group ids of a quiz and their right answers' ids, by cid. */
  quizGroups: Map<number, { qid: number; right: number }[]>;
}

/** A small fast generator, so every run seeds the same data. */
function generator(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function seed(file: string, games: number, now: number): Seeded {
  const db = new SqliteDatabase(file);
  db.pragma('journal_mode = OFF');
  db.pragma('synchronous = OFF');
  db.pragma('foreign_keys = OFF');
  const random = generator(games);
  const stamp = (ms: number) => new Date(ms).toISOString();
  const created = stamp(now - SPAN_MS);
  const quizGroups = new Map<number, { qid: number; right: number }[]>();
  const cids: number[] = [];

  db.transaction(() => {
    db.prepare(
      `insert into categories (id, key, app_id, title, img_url, position) values (1, 'bench', 8, 'Bench', '/x.svg', 0)`,
    ).run();
    const pack = db.prepare(
      'insert into packs (id, key, category_id, title, position) values (?, ?, 1, ?, ?)',
    );
    for (let p = 1; p <= PACKS; p++) pack.run(p, `pack-${p}`, `Pack ${p}`, p);
    const quiz = db.prepare(
      'insert into quizzes (quiz_id, key, pack_id, gid, cid, name, position) values (?, ?, ?, ?, ?, ?, ?)',
    );
    const group = db.prepare(
      'insert into question_groups (id, quiz_cid, key, text, position, active) values (?, ?, ?, ?, ?, 1)',
    );
    const answer = db.prepare(
      'insert into answers (id, group_id, text, correct, position) values (?, ?, ?, ?, ?)',
    );
    for (let q = 0; q < QUIZZES; q++) {
      const cid = FIRST_CID + q;
      const packId = (q % PACKS) + 1;
      cids.push(cid);
      quiz.run(q + 1, `quiz-${q}`, packId, packId, cid, `Quiz ${q}`, q);
      const groups: { qid: number; right: number }[] = [];
      for (let g = 0; g < GROUPS_PER_QUIZ; g++) {
        const qid = q * GROUPS_PER_QUIZ + g + 1;
        group.run(qid, cid, `k${qid}`, `Question ${qid}?`, g);
        for (let a = 0; a < ANSWERS_PER_GROUP; a++) {
          const id = (qid - 1) * ANSWERS_PER_GROUP + a + 1;
          answer.run(id, qid, `Answer ${id}`, a === 0 ? 1 : 0, a);
        }
        groups.push({ qid, right: (qid - 1) * ANSWERS_PER_GROUP + 1 });
      }
      quizGroups.set(cid, groups);
    }
    const player = db.prepare(
      `insert into players (id, username, username_key, email, email_key, password_hash, created_at) values (?, ?, ?, ?, ?, 'none', ?)`,
    );
    for (let p = 1; p <= PLAYERS; p++) {
      const name = `player${p}`;
      player.run(p, name, name, `${name}@bench.invalid`, `${name}@bench.invalid`, created);
    }
  })();

  const insertGame = db.prepare(
    `insert into games (id, gpid, player_id, quiz_cid, gid, pack_id, mode, group_ids, issued_at,
       submitted_at, claimed_score, server_score, ghost_ok)
     values (?, ?, ?, ?, ?, ?, 'single', ?, ?, ?, ?, ?, 1)`,
  );
  const groupIds = cids.map((cid) => JSON.stringify(quizGroups.get(cid)?.map((g) => g.qid)));
  const chunk = 200_000;
  for (let start = 1; start <= games; start += chunk) {
    db.transaction(() => {
      for (let id = start; id < Math.min(start + chunk, games + 1); id++) {
        const q = Math.floor(random() * QUIZZES);
        const packId = (q % PACKS) + 1;
        const submitted = now - Math.floor(random() * SPAN_MS);
        // Scores cluster in the middle of the possible range, as real play does.
        const score = Math.floor(((random() + random() + random()) / 3) * 13000);
        insertGame.run(
          id,
          `bench-${id}`,
          1 + Math.floor(random() * PLAYERS),
          FIRST_CID + q,
          packId,
          packId,
          groupIds[q],
          stamp(submitted - 120_000),
          stamp(submitted),
          score,
          score,
        );
      }
    })();
  }
  // Nine recorded answers per game: the quiz's first nine groups, every second one right.
  db.exec(`
    insert into game_answers (game_id, position, qid, state, time, selected_answer_id, hint_time)
    select g.id, p.n, (g.quiz_cid - ${FIRST_CID}) * ${GROUPS_PER_QUIZ} + p.n + 1,
           1 + (p.n % 2), 3.5 + p.n, ((g.quiz_cid - ${FIRST_CID}) * ${GROUPS_PER_QUIZ} + p.n) * ${ANSWERS_PER_GROUP} + 1 + (p.n % 2), 0
    from games g cross join (select 0 as n union all select 1 union all select 2 union all
      select 3 union all select 4 union all select 5 union all select 6 union all select 7 union all select 8) p;
    insert into best_scores (player_id, quiz_cid, score, reached_at, game_id)
    select player_id, quiz_cid, server_score, submitted_at, id from (
      select player_id, quiz_cid, server_score, submitted_at, id, row_number() over (
        partition by player_id, quiz_cid order by server_score desc, submitted_at, id) as nth
      from games) where nth = 1;
  `);

  const sessions: Seeded['sessions'] = [];
  const pickGame = db.prepare('select player_id, quiz_cid from games where id = ?');
  const session = db.prepare(
    'insert into sessions (token_hash, player_id, created_at, expires_at) values (?, ?, ?, ?)',
  );
  for (let i = 0; i < 200; i++) {
    const row = pickGame.get(1 + Math.floor(random() * games)) as {
      player_id: number;
      quiz_cid: number;
    };
    const token = `bench-session-${i}`;
    session.run(hashToken(token), row.player_id, stamp(now), stamp(now + 30 * DAY_MS));
    sessions.push({ cookie: `zentrivo_session=${token}`, cid: row.quiz_cid });
  }
  db.close();
  return { sessions, cids, quizGroups };
}
