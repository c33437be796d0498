import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDb, type Db } from '../plugins/db.ts';
import { gameTokens } from '../domain/games/game-tokens.ts';
import {
  TEST_ENGINE,
  TEST_GAME_TOKEN_SECRET,
  freshDatabaseUrl,
  resultBody,
  type Play,
  type QuestionsReply,
} from '../test-support/test-server.ts';
import { startServerProcess, type ServerProcess } from '../test-support/server-process.ts';

/**
 * SIGKILL in the middle of 200 writes sent at once, then a restart on the same database: what
 * the server acknowledged must be there whole, nothing may be there in part, and what it did
 * not store must still go through. SQLite runs in WAL mode with synchronous=NORMAL, which a
 * killed process cannot hurt (a power cut could lose the last commits, never a part of one).
 */
const AT_ONCE = 200;
/** The kill comes once this many writes have been acknowledged, so others are under way. */
const KILL_AFTER = 40;
const PASSWORD = 'Killed-Mid-Write-55';

interface Sent {
  index: number;
  acknowledged: boolean;
  answer?: Response;
}

/**
 * Sends every request at once and kills the server with SIGKILL as the KILL_AFTER-th 2xx answer
 * arrives; the others fail or come back as the process dies.
 */
async function sendAndKill(server: ServerProcess, requests: (() => Promise<Response>)[]) {
  let acknowledged = 0;
  let killed = false;
  const sent = await Promise.all(
    requests.map(async (request, index): Promise<Sent> => {
      try {
        const answer = await request();
        const ok = answer.status >= 200 && answer.status < 300;
        if (ok && ++acknowledged >= KILL_AFTER && !killed) {
          killed = true;
          server.child.kill('SIGKILL');
        }
        return { index, acknowledged: ok, answer };
      } catch {
        return { index, acknowledged: false };
      }
    }),
  );
  await server.exited;
  return sent;
}

const plays = (i: number): Play[] =>
  Array.from({ length: 9 }, (_, cell) => ({
    answer: (cell + i) % 4 === 0 ? 'wrong' : (cell + i) % 7 === 0 ? 'skip' : 'right',
    time: 1 + ((cell * 3 + i) % 12) + 0.25,
    hint: cell === i % 9 ? 2.5 : 0,
  }));

async function post(base: string, path: string, body: unknown, cookie?: string) {
  return fetch(`${base}${path}`, {
    method: path === '/lorebank/pp/game' ? 'PUT' : 'POST',
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
    body: JSON.stringify(body),
  });
}

function cookieOf(answer: Response): string {
  return (answer.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
}

describe(
  `SIGKILL of the server under 200 writes at once (${TEST_ENGINE})`,
  { timeout: 60_000 },
  () => {
    let databaseUrl: string;
    let server: ServerProcess;
    let db: Db;

    beforeAll(async () => {
      databaseUrl = await freshDatabaseUrl();
      server = await startServerProcess(databaseUrl);
      db = createDb(databaseUrl, { poolSize: 2 });
    });
    afterAll(async () => {
      await server.stop();
      await db.destroy();
    });

    it('keeps every acknowledged game result whole, none in part, and takes the others again', async () => {
      const players = await Promise.all(
        ['killed1', 'killed2', 'killed3', 'killed4'].map(async (name) => {
          const answer = await post(server.base, '/lorebank/pp/player', {
            username: name,
            password: PASSWORD,
            contact: { emails: [{ emailAddress: `${name}@example.com`, prime: null }] },
          });
          expect(await answer.json()).toEqual({ status: '200' });
          return cookieOf(answer);
        }),
      );
      const cids = (
        await db.selectFrom('quizzes').select('cid').orderBy('cid').limit(5).execute()
      ).map((quiz) => quiz.cid);
      const games = await Promise.all(
        Array.from({ length: AT_ONCE }, async (_, i) => {
          const cookie = players[i % players.length]!;
          const cid = cids[i % cids.length]!;
          const answer = await fetch(
            `${server.base}/lorebank/questionGroup?gid=null&cid=${cid}&packId=null&_=${i}`,
            { headers: { cookie } },
          );
          const questions = (await answer.json()) as QuestionsReply;
          return { cookie, body: resultBody(questions, plays(i)) };
        }),
      );

      const sent = await sendAndKill(
        server,
        games.map(
          ({ cookie, body }) =>
            () =>
              post(server.base, '/lorebank/pp/game', body, cookie),
        ),
      );
      server = await startServerProcess(databaseUrl);

      const keyOf = (i: number) =>
        gameTokens(TEST_GAME_TOKEN_SECRET).read(games[i]!.body.gpid)!.key;
      const stored = async () => {
        const rows = await db
          .selectFrom('games')
          .leftJoin('game_answers', 'game_answers.game_id', 'games.id')
          .select([
            'games.gpid',
            'game_answers.position',
            'game_answers.qid',
            'game_answers.state',
            'game_answers.time',
            'game_answers.selected_answer_id',
            'game_answers.hint_time',
          ])
          .execute();
        const byKey = new Map<string, typeof rows>();
        for (const row of rows) byKey.set(row.gpid, [...(byKey.get(row.gpid) ?? []), row]);
        return byKey;
      };
      /** The stored answers of a game, as the result sent them. */
      const expectWhole = (answers: Awaited<ReturnType<typeof stored>>, i: number) => {
        const rows = answers.get(keyOf(i)) ?? [];
        const sentCells = games[i]!.body.gameResults;
        expect(
          rows
            .sort((a, b) => (a.position ?? 0) - (b.position ?? 0))
            .map((row) => [
              row.qid,
              row.state,
              row.time,
              row.selected_answer_id ?? 0,
              row.hint_time,
            ]),
        ).toEqual(
          sentCells.map((cell) => [
            cell.qid,
            cell.state,
            cell.time,
            cell.selectedAns,
            cell.hintTimeTaken,
          ]),
        );
      };

      const before = await stored();
      const acknowledged = sent.filter((s) => s.acknowledged);
      expect(acknowledged.length).toBeGreaterThanOrEqual(KILL_AFTER);
      for (const { index } of acknowledged) expectWhole(before, index);
      // No game of the run is there in part: each has its nine answers or is not there at all.
      for (const [key, rows] of before) expect(rows.length, key).toBe(9);

      const unacknowledged = sent.filter((s) => !s.acknowledged);
      const unstored = unacknowledged.filter((s) => !before.has(keyOf(s.index)));
      expect(unstored.length).toBeGreaterThan(0);
      for (const { index } of unacknowledged) {
        const { cookie, body } = games[index]!;
        const again = await post(server.base, '/lorebank/pp/game', body, cookie);
        if (before.has(keyOf(index))) {
          // Stored as the process died, before its answer left: the copy is refused as such.
          expect(again.status).toBe(400);
          expect(((await again.json()) as { message: string }).message).toMatch(
            /submitted already/,
          );
        } else {
          expect(again.status, `game ${index}`).toBe(200);
        }
      }
      const after = await stored();
      for (let i = 0; i < AT_ONCE; i++) expectWhole(after, i);

      // Each player's best on a quiz is the best of the games stored, counted once in its band.
      const bests = await db
        .selectFrom('best_scores')
        .select(['player_id', 'quiz_cid', 'score'])
        .execute();
      const best = new Map<string, number>();
      for (const game of await db
        .selectFrom('games')
        .select(['player_id', 'quiz_cid', 'server_score'])
        .execute()) {
        const key = `${game.player_id}:${game.quiz_cid}`;
        best.set(key, Math.max(best.get(key) ?? -Infinity, game.server_score ?? 0));
      }
      expect(new Map(bests.map((row) => [`${row.player_id}:${row.quiz_cid}`, row.score]))).toEqual(
        best,
      );
      const banded = await db
        .selectFrom('best_score_buckets')
        .select(['quiz_cid', ({ fn }) => fn.sum<number | string>('players').as('players')])
        .groupBy('quiz_cid')
        .execute();
      for (const row of banded)
        expect(Number(row.players)).toBe(bests.filter((b) => b.quiz_cid === row.quiz_cid).length);
    });

    it('keeps every acknowledged registration whole, none in part, and takes the others again', async () => {
      const names = Array.from({ length: AT_ONCE }, (_, i) => `signup${i}`);
      const form = (name: string) => ({
        username: name,
        password: PASSWORD,
        contact: { emails: [{ emailAddress: `${name}@example.com`, prime: null }] },
      });
      const sent = await sendAndKill(
        server,
        names.map((name) => () => post(server.base, '/lorebank/pp/player', form(name))),
      );
      server = await startServerProcess(databaseUrl);

      const registered = async () => {
        const rows = await db
          .selectFrom('players')
          .select(['id', 'username'])
          .where('username', 'like', 'signup%')
          .execute();
        return new Map(rows.map((row) => [row.username, row.id]));
      };
      const partsOf = async (playerId: number) => {
        const count = async (table: 'sessions' | 'email_verifications') =>
          (
            await db
              .selectFrom(table)
              .select('player_id')
              .where('player_id', '=', playerId)
              .execute()
          ).length;
        const player = await db
          .selectFrom('players')
          .select('email')
          .where('id', '=', playerId)
          .executeTakeFirstOrThrow();
        const mails = await db
          .selectFrom('outbox')
          .select('id')
          .where('recipient', '=', player.email)
          .execute();
        return [await count('sessions'), await count('email_verifications'), mails.length];
      };

      const before = await registered();
      const acknowledged = sent.filter((s) => s.acknowledged);
      expect(acknowledged.length).toBeGreaterThanOrEqual(KILL_AFTER);
      for (const { index, answer } of acknowledged) {
        const name = names[index]!;
        expect(before.has(name), name).toBe(true);
        // The session the answer opened works after the restart.
        const me = await fetch(`${server.base}/lorebank/pp/player`, {
          headers: { cookie: cookieOf(answer!) },
        });
        expect(((await me.json()) as { username: string }).username).toBe(name);
      }
      // Every player of the run came whole: its session, the link to confirm its address, the mail.
      for (const [name, id] of before) expect(await partsOf(id), name).toEqual([1, 1, 1]);

      const unstored = sent.filter((s) => !s.acknowledged && !before.has(names[s.index]!));
      expect(unstored.length).toBeGreaterThan(0);
      for (const { index } of sent.filter((s) => !s.acknowledged)) {
        const name = names[index]!;
        const again = await post(server.base, '/lorebank/pp/player', form(name));
        const status = ((await again.json()) as { status: string }).status;
        if (before.has(name)) {
          // Stored as the process died: the name is taken, and the password opens the account.
          expect(status).toBe('600');
          const login = await post(server.base, '/lorebank/pp/auth', {
            username: name,
            password: PASSWORD,
          });
          expect(((await login.json()) as { status: string }).status).toBe('200');
        } else {
          expect(status, name).toBe('200');
        }
      }
      expect((await registered()).size).toBe(AT_ONCE);
    });
  },
);
