/*
 * Checks that answers stored as game_answers rows arrive complete and in order in the answers
 * column of games. The setup stops a fresh database one step earlier, the test fills the old
 * tables and runs the remaining migrations, then reads the result through parseAnswers and the
 * games repository.
 */
import { Migrator, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDb, migrateToLatest, type Db } from '../plugins/db.ts';
import { gamesRepository } from '../repositories/games.ts';
import { parseAnswers } from '../repositories/recorded-answers.ts';
import { freshDatabaseUrl } from '../test-support.ts';
import { migrations } from './index.ts';

/**
 * The last step at which game_answers still exists; the next one moves its rows and drops it.
 */
const BEFORE = '2026-12-24-501-games-period-index';

describe('the recorded answers moving into the game row', () => {
  let db: Db;
  beforeAll(async () => {
    db = createDb(await freshDatabaseUrl(), { poolSize: 2 });
    const migrator = new Migrator({
      db,
      provider: { getMigrations: () => Promise.resolve(migrations) },
    });
    const { error } = await migrator.migrateTo(BEFORE);
    // The migrator returns a failed step in its result instead of throwing, so without this the
    // test would go on with a half-built schema.
    if (error !== undefined) throw error as Error;
  });
  afterAll(async () => db.destroy());

  it('keeps every recorded game replayable, in board order, the skipped answers too', async () => {
    // The games below refer to quiz 5 and player 1, so these parent rows have to be there first.
    await sql`insert into categories (id, key, app_id, title, img_url, position) values (1, 'c', 8, 'C', '', 0)`.execute(
      db,
    );
    await sql`insert into packs (id, key, category_id, title, position) values (1, 'p', 1, 'P', 0)`.execute(
      db,
    );
    await sql`insert into quizzes (quiz_id, key, pack_id, gid, cid, name, position) values (1, 'q', 1, 1, 5, 'Q', 0)`.execute(
      db,
    );
    await sql`insert into players (id, username, username_key, email, email_key, password_hash, created_at)
      values (1, 'ann', 'ann', 'a@example.test', 'a@example.test', 'x', '2026-12-01T00:00:00.000Z')`.execute(
      db,
    );
    // Only game 1 gets answers; game 2 covers the case with nothing to move.
    for (const id of [1, 2]) {
      await sql`insert into games (id, gpid, player_id, quiz_cid, gid, pack_id, mode, group_ids, issued_at, submitted_at, server_score, ghost_ok)
        values (${id}, ${`old-${id}`}, 1, 5, 1, 1, 'single', '[]', '2026-12-01T00:00:00.000Z', '2026-12-01T00:01:00.000Z', 5000, 1)`.execute(
        db,
      );
    }
    // Written out of board order, as nothing made the rows come back in it.
    for (const position of [8, 0, 4, 1, 7, 2, 6, 3, 5]) {
      // Values follow from the position, so a mixed-up field shows: position 2 has qid 22, answer
      // 42 and time 2.25. Position 4 alone has no selected answer, and position 2 alone a hint
      // time.
      const skipped = position === 4;
      await sql`insert into game_answers (game_id, position, qid, state, time, selected_answer_id, hint_time)
        values (1, ${position}, ${20 + position}, ${skipped ? 3 : 1}, ${position + 0.25},
          ${skipped ? null : 40 + position}, ${position === 2 ? 3.5 : 0})`.execute(db);
    }

    // Goes to the newest schema, not just one step on, because the repository code used below is
    // written for that.
    await migrateToLatest(db);

    const rows = await db.selectFrom('games').select(['id', 'answers']).orderBy('id').execute();
    const first = parseAnswers(rows[0]!.answers);
    expect(first.map((answer) => answer.position)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    // The missing selection must come through as null in its own place; if it were left out of the
    // list, the hint time would shift into it.
    expect(first[4]).toEqual({
      position: 4,
      qid: 24,
      state: 3,
      time: 4.25,
      selectedAnswerId: null,
      hintTime: 0,
    });
    expect(first[2]).toMatchObject({ qid: 22, selectedAnswerId: 42, hintTime: 3.5 });
    // A game without a recording keeps an empty one.
    expect(parseAnswers(rows[1]!.answers)).toEqual([]);

    // The replay leaves out the skipped position 4, so the list goes from 3 straight to 5, while
    // the stored answers keep all nine.
    const replay = await gamesRepository(db).recording(1);
    expect(replay.map((answer) => answer.position)).toEqual([0, 1, 2, 3, 5, 6, 7, 8]);
    expect(replay[0]).toEqual({
      position: 0,
      qid: 20,
      answerId: 40,
      timeTaken: 0.25,
      hintTimeTaken: 0,
    });
  });
});
