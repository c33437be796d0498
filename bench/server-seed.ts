/**
 * Synthetic data for the server bench, written straight into a migrated database: the content,
 * players and games in large batches (prepared statements in one transaction on SQLite,
 * `unnest` of column arrays on PostgreSQL), then the recorded answers, best scores and their
 * bands derived inside the database in one statement each.
 */
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { hashToken } from '../server/plugins/sessions.ts';
import { TOTAL_WIDTHS } from '../server/repositories/results/overall-board.ts';

export const QUIZZES = 100;
export const PLAYERS = 100_000;
const GROUPS_PER_QUIZ = 12;
const ANSWERS_PER_GROUP = 4;
const PACKS = 20;
const FIRST_CID = 1001;
const DAY_MS = 24 * 60 * 60 * 1000;
/** Games are spread over the last year. */
const SPAN_MS = 365 * DAY_MS;
const SESSIONS = 200;

export interface Seeded {
  /** Session tokens of players who have games, each with a quiz they played. */
  sessions: { cookie: string; cid: number; playerId: number }[];
  cids: number[];
  /** Group ids of a quiz and their right and wrong answers' ids, by cid. */
  quizGroups: Map<number, { qid: number; right: number; wrong: number }[]>;
}

/**
 * The overall board's rows of the seeded games, as the results would have left them: each
 * player's best per quiz all time, per calendar week (from Monday, UTC) and per month, and
 * their totals with the bands those fall in. Keyed by numbers: a million games' keys as text
 * would take far more memory.
 */
function overallBests() {
  // Week 0 starts on Monday 1969-12-29: 1970-01-01 was a Thursday.
  const weekOf = (ms: number) => Math.floor((Math.floor(ms / DAY_MS) + 3) / 7);
  const monthOf = (ms: number) => {
    const date = new Date(ms);
    return date.getUTCFullYear() * 12 + date.getUTCMonth();
  };
  const periodText = (kind: number, index: number) => {
    if (kind === 0) return 'all';
    if (kind === 1) return `w${new Date((index * 7 - 3) * DAY_MS).toISOString().slice(0, 10)}`;
    const month = String((index % 12) + 1).padStart(2, '0');
    return `m${String(Math.floor(index / 12))}-${month}`;
  };
  /** Best score and when it was reached, by period kind, period, player and quiz. */
  const best = new Map<number, [score: number, at: number]>();
  const keyOf = (kind: number, index: number, player: number, q: number) =>
    ((index * 3 + kind) * (PLAYERS + 1) + player) * QUIZZES + q;
  return {
    add(player: number, q: number, score: number, at: number) {
      for (const [kind, index] of [
        [0, 0],
        [1, weekOf(at)],
        [2, monthOf(at)],
      ] as const) {
        const key = keyOf(kind, index, player, q);
        const kept = best.get(key);
        if (kept === undefined || score > kept[0] || (score === kept[0] && at < kept[1])) {
          best.set(key, [score, at]);
        }
      }
    },
    rows(stamp: (ms: number) => string) {
      const bests: Value[][] = [];
      const totals = new Map<number, [total: number, at: number]>();
      for (const [key, [score, at]] of best) {
        const periodKey = Math.floor(key / QUIZZES);
        const total = totals.get(periodKey) ?? [0, 0];
        totals.set(periodKey, [total[0] + score, Math.max(total[1], at)]);
        const slot = Math.floor(periodKey / (PLAYERS + 1));
        if (slot % 3 !== 0) {
          bests.push([
            periodText(slot % 3, Math.floor(slot / 3)),
            periodKey % (PLAYERS + 1),
            FIRST_CID + (key % QUIZZES),
            score,
          ]);
        }
      }
      const totalRows: Value[][] = [];
      for (const [periodKey, [total, at]] of totals) {
        const slot = Math.floor(periodKey / (PLAYERS + 1));
        const period = periodText(slot % 3, Math.floor(slot / 3));
        totalRows.push([8, period, periodKey % (PLAYERS + 1), total, stamp(at)]);
      }
      return { bests, totals: totalRows };
    },
  };
}

/** A small fast generator, so every run seeds the same data. */
export function generator(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Value = string | number | null;

/** Writes rows in bulk and runs statements, on one engine. */
export interface BulkWriter {
  insert(table: string, columns: readonly string[], rows: readonly Value[][]): Promise<void>;
  exec(statement: string): Promise<void>;
  close(): Promise<void>;
}

function sqliteWriter(file: string): BulkWriter {
  const db = new SqliteDatabase(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  db.pragma('foreign_keys = OFF');
  return {
    insert(table, columns, rows) {
      const statement = db.prepare(
        `insert into ${table} (${columns.join(', ')}) values (${columns.map(() => '?').join(', ')})`,
      );
      db.transaction(() => {
        for (const row of rows) statement.run(row);
      })();
      return Promise.resolve();
    },
    exec(statement) {
      db.exec(statement);
      return Promise.resolve();
    },
    close() {
      db.pragma('wal_checkpoint(TRUNCATE)');
      db.close();
      return Promise.resolve();
    },
  };
}

/** The column types `unnest` needs on PostgreSQL: integers unless named here. */
const TEXT_COLUMNS = new Set([
  'key',
  'title',
  'img_url',
  'name',
  'text',
  'username',
  'username_key',
  'email',
  'email_key',
  'password_hash',
  'created_at',
  'gpid',
  'mode',
  'group_ids',
  'issued_at',
  'submitted_at',
  'token_hash',
  'expires_at',
  'email_verified_at',
  'period',
  'reached_at',
]);
const CHUNK = 50_000;

async function postgresWriter(url: string): Promise<BulkWriter> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query('set synchronous_commit = off');
  const identities = new Set<string>();
  return {
    async insert(table, columns, rows) {
      const types = columns.map((column) => (TEXT_COLUMNS.has(column) ? 'text[]' : 'int[]'));
      for (let start = 0; start < rows.length; start += CHUNK) {
        const chunk = rows.slice(start, start + CHUNK);
        const arrays = columns.map((_, i) => chunk.map((row) => row[i] ?? null));
        await client.query(
          `insert into ${table} (${columns.join(', ')})
           select * from unnest(${types.map((type, i) => `$${i + 1}::${type}`).join(', ')})`,
          arrays,
        );
      }
      if (columns.includes('id')) identities.add(table);
    },
    async exec(statement) {
      await client.query(statement);
    },
    async close() {
      // Rows went in with their ids, so each identity moves past them for the rows to come.
      for (const table of identities) {
        await client.query(
          `select setval(pg_get_serial_sequence('${table}', 'id'), (select max(id) from ${table}))`,
        );
      }
      await client.query(
        `select setval(pg_get_serial_sequence('quizzes', 'quiz_id'), (select max(quiz_id) from quizzes))`,
      );
      // Vacuumed as well as analysed, as autovacuum keeps a database that has been running: the
      // visibility map then lets the boards' counts read their indexes alone.
      await client.query('vacuum analyze');
      await client.end();
    },
  };
}

/** A bulk writer into the migrated database at `databaseUrl`, SQLite or PostgreSQL. */
export async function bulkWriter(databaseUrl: string): Promise<BulkWriter> {
  return databaseUrl.startsWith('sqlite:')
    ? sqliteWriter(databaseUrl.slice('sqlite:'.length))
    : await postgresWriter(databaseUrl);
}

export async function seed(databaseUrl: string, games: number, now: number): Promise<Seeded> {
  const writer = await bulkWriter(databaseUrl);
  const random = generator(games);
  const stamp = (ms: number) => new Date(ms).toISOString();
  const created = stamp(now - SPAN_MS);
  const quizGroups = new Map<number, { qid: number; right: number; wrong: number }[]>();
  const cids: number[] = [];

  await writer.insert(
    'categories',
    ['id', 'key', 'app_id', 'title', 'img_url', 'position'],
    [[1, 'bench', 8, 'Bench', '/x.svg', 0]],
  );
  await writer.insert(
    'packs',
    ['id', 'key', 'category_id', 'title', 'position'],
    Array.from({ length: PACKS }, (_, p) => [p + 1, `pack-${p + 1}`, 1, `Pack ${p + 1}`, p + 1]),
  );
  const quizzes: Value[][] = [];
  const groups: Value[][] = [];
  const answers: Value[][] = [];
  for (let q = 0; q < QUIZZES; q++) {
    const cid = FIRST_CID + q;
    const packId = (q % PACKS) + 1;
    cids.push(cid);
    quizzes.push([q + 1, `quiz-${q}`, packId, packId, cid, `Quiz ${q}`, q]);
    const own: { qid: number; right: number; wrong: number }[] = [];
    for (let g = 0; g < GROUPS_PER_QUIZ; g++) {
      const qid = q * GROUPS_PER_QUIZ + g + 1;
      groups.push([qid, cid, `k${qid}`, `Question ${qid}?`, g, 1]);
      for (let a = 0; a < ANSWERS_PER_GROUP; a++) {
        const id = (qid - 1) * ANSWERS_PER_GROUP + a + 1;
        answers.push([id, qid, `Answer ${id}`, a === 0 ? 1 : 0, a]);
      }
      const right = (qid - 1) * ANSWERS_PER_GROUP + 1;
      own.push({ qid, right, wrong: right + 1 });
    }
    quizGroups.set(cid, own);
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
  await writer.insert(
    'players',
    ['id', 'username', 'username_key', 'email', 'email_key', 'password_hash', 'created_at'],
    Array.from({ length: PLAYERS }, (_, i) => {
      const name = `player${i + 1}`;
      const email = `${name}@bench.invalid`;
      return [i + 1, name, name, email, email, 'none', created];
    }),
  );

  const groupIds = cids.map((cid) => JSON.stringify(quizGroups.get(cid)?.map((g) => g.qid)));
  const overall = overallBests();
  const played: { player: number; cid: number }[] = [];
  const columns = [
    'id',
    'gpid',
    'player_id',
    'quiz_cid',
    'gid',
    'pack_id',
    'mode',
    'group_ids',
    'issued_at',
    'submitted_at',
    'claimed_score',
    'server_score',
    'ghost_ok',
  ];
  for (let start = 1; start <= games; start += 200_000) {
    const rows: Value[][] = [];
    for (let id = start; id < Math.min(start + 200_000, games + 1); id++) {
      const q = Math.floor(random() * QUIZZES);
      const packId = (q % PACKS) + 1;
      const submitted = now - Math.floor(random() * SPAN_MS);
      // Scores cluster in the middle of the possible range, as real play does.
      const score = Math.floor(((random() + random() + random()) / 3) * 13000);
      const player = 1 + Math.floor(random() * PLAYERS);
      if (played.length < 10_000) played.push({ player, cid: FIRST_CID + q });
      overall.add(player, q, score, submitted);
      rows.push([
        id,
        `bench-${id}`,
        player,
        FIRST_CID + q,
        packId,
        packId,
        'single',
        groupIds[q] ?? '[]',
        stamp(submitted - 120_000),
        stamp(submitted),
        score,
        score,
        1,
      ]);
    }
    await writer.insert('games', columns, rows);
  }
  // Nine recorded answers per game: the quiz's first nine groups, every second one right.
  await writer.exec(`
    insert into game_answers (game_id, position, qid, state, time, selected_answer_id, hint_time)
    select g.id, p.n, (g.quiz_cid - ${FIRST_CID}) * ${GROUPS_PER_QUIZ} + p.n + 1,
           1 + (p.n % 2), 3.5 + p.n,
           ((g.quiz_cid - ${FIRST_CID}) * ${GROUPS_PER_QUIZ} + p.n) * ${ANSWERS_PER_GROUP} + 1 + (p.n % 2), 0
    from games g cross join (select 0 as n union all select 1 union all select 2 union all
      select 3 union all select 4 union all select 5 union all select 6 union all select 7 union all
      select 8) p`);
  await writer.exec(`
    insert into best_scores (player_id, quiz_cid, score, reached_at, game_id)
    select player_id, quiz_cid, server_score, submitted_at, id from (
      select player_id, quiz_cid, server_score, submitted_at, id, row_number() over (
        partition by player_id, quiz_cid order by server_score desc, submitted_at, id) as nth
      from games) ranked where nth = 1`);
  await writer.exec(`
    insert into best_score_buckets (quiz_cid, bucket, players)
    select quiz_cid, score / 100, count(*) from best_scores group by quiz_cid, score / 100`);

  const { bests, totals } = overall.rows(stamp);
  await writer.insert('period_bests', ['period', 'player_id', 'quiz_cid', 'score'], bests);
  await writer.insert(
    'overall_totals',
    ['app_id', 'period', 'player_id', 'total', 'reached_at'],
    totals,
  );
  for (const width of TOTAL_WIDTHS) {
    await writer.exec(`
      insert into overall_total_counts (app_id, period, width, slot, players)
      select app_id, period, ${width}, total / ${width}, count(*) from overall_totals
      group by app_id, period, total / ${width}`);
  }

  const sessions: Seeded['sessions'] = [];
  const sessionRows: Value[][] = [];
  for (let i = 0; i < SESSIONS; i++) {
    const game = played[Math.floor(random() * played.length)] ?? { player: 1, cid: FIRST_CID };
    const token = `bench-session-${i}`;
    sessionRows.push([hashToken(token), game.player, stamp(now), stamp(now + 30 * DAY_MS)]);
    sessions.push({ cookie: `zentrivo_session=${token}`, cid: game.cid, playerId: game.player });
  }
  await writer.insert(
    'sessions',
    ['token_hash', 'player_id', 'created_at', 'expires_at'],
    sessionRows,
  );
  await writer.close();
  return { sessions, cids, quizGroups };
}
