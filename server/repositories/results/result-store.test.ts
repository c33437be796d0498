/*
 * Stores the same results in two databases, all at once in one and one after the other in the
 * second, and compares what is returned and what is left in the tables. A second case sends four
 * results together, of which one repeats another's key and one names an unknown quiz, and checks
 * that the others are kept whole. It runs on the database the first case has filled, so its times
 * and its top score lie above those used there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../../plugins/db.ts';
import { freshTestDb, seedQuizzesAndPlayers } from '../../test-support/test-server.ts';
import { gamesRepository } from '../games.ts';
import type { StoredResult } from './types.ts';

const PLAYERS = 6;
const QUIZZES = [11, 12];
const START = Date.parse('2026-12-10T12:00:00.000Z');

/** A checked result as the route hands it to the store; its nine answers need no real groups. */
function result(key: string, playerId: number | null, cid: number, score: number, at: number) {
  const submittedAt = new Date(START + at * 1000).toISOString();
  return {
    result: {
      game: {
        key,
        quiz: { cid, gid: 1, packId: 1 },
        mode: 'single',
        ghostGameId: null,
        opponentName: null,
        opponentAnswers: null,
        groupIds: [1, 2, 3, 4, 5, 6, 7, 8, 9],
        issuedAt: new Date(START + (at - 60) * 1000).toISOString(),
      },
      playerId,
      submittedAt,
      claimedScore: score,
      serverScore: score,
      claimedOpponentScore: null,
      opponentScore: null,
      ghostOk: true,
      answers: Array.from({ length: 9 }, (_, position) => ({
        position,
        qid: position + 1,
        state: 1,
        time: 2 + position / 4,
        selectedAnswerId: 100 + position,
        hintTime: 0,
      })),
      review: null,
    } satisfies StoredResult,
    now: START + at * 1000,
  };
}

/** What the results leave behind, in an order that does not depend on how they were grouped. */
async function standing(db: Db) {
  // The game is named by its gpid, the key the test chose, because row ids depend on the order of
  // inserts and may differ between the two databases.
  const bests = await db
    .selectFrom('best_scores')
    .innerJoin('games', 'games.id', 'best_scores.game_id')
    .select([
      'best_scores.player_id',
      'best_scores.quiz_cid',
      'best_scores.score',
      'best_scores.reached_at',
      'games.gpid',
    ])
    .orderBy('best_scores.player_id')
    .orderBy('best_scores.quiz_cid')
    .execute();
  // A band that scores have left could stay as a row counting 0 or have no row; leaving out zeros
  // makes the two compare equal.
  const bands = await db
    .selectFrom('best_score_buckets')
    .select(['quiz_cid', 'bucket', 'players'])
    .where('players', '!=', 0)
    .orderBy('quiz_cid')
    .orderBy('bucket')
    .execute();
  const ranks = await db
    .selectFrom('pack_ranks')
    .select(['player_id', 'badge_class'])
    .orderBy('player_id')
    .execute();
  const boards = await db
    .selectFrom('board_tops')
    .select(['quiz_cid', 'days', 'entries', 'valid_until'])
    .orderBy('quiz_cid')
    .orderBy('days')
    .execute();
  return { bests, bands, ranks, boards };
}

describe('results stored together', () => {
  let together: Db;
  let oneByOne: Db;
  beforeAll(async () => {
    together = await freshTestDb();
    oneByOne = await freshTestDb();
    const fixture = { cids: QUIZZES, players: PLAYERS, createdAt: new Date(START).toISOString() };
    await seedQuizzesAndPlayers(together, fixture);
    await seedQuizzesAndPlayers(oneByOne, fixture);
  });
  afterAll(async () => {
    await together.destroy();
    await oneByOne.destroy();
  });

  it('leave the same bests, bands, ranks and boards as the same results one at a time', async () => {
    // Several results of one player among them, which must go in one after the other.
    const results = Array.from({ length: 40 }, (_, i) =>
      result(
        `burst-${i}`,
        i % 9 === 4 ? null : 1 + ((i * 7) % PLAYERS),
        QUIZZES[i % 2]!,
        3000 + ((i * 3571) % 9000),
        i,
      ),
    );
    // Player 1 meets quiz 11 with 3000, 6426, 9852 and then 4278 at i = 0, 6, 12 and 18, so a best
    // both rises and stands; the results at 4, 13, 22 and 31 belong to guests.
    const games = gamesRepository(together);
    // All the calls are made before any is awaited, which lets them share batches; the loop below
    // finishes one result before handing in the next.
    const outcomes = await Promise.all(results.map((r) => games.storeResult(r.result, r.now)));
    const alone = gamesRepository(oneByOne);
    const expected = [];
    for (const r of results) expected.push(await alone.storeResult(r.result, r.now));

    expect(outcomes).toEqual(expected);
    expect(await standing(together)).toEqual(await standing(oneByOne));
    const { boards } = await standing(together);
    // One board for each of three day ranges per quiz, which also shows that the comparison above
    // was not between empty lists.
    expect(boards.length).toBe(QUIZZES.length * 3);
  });

  it('keep one result whole and refuse another on its own: a copy of a stored game, a quiz that is gone', async () => {
    const games = gamesRepository(together);
    // The scores of the first case stay below 12,000 (3000 plus at most 8999), so this one becomes
    // player 1's best on the quiz.
    const first = result('refusals-1', 1, QUIZZES[0]!, 12_000, 100);
    const copy = result('refusals-1', 2, QUIZZES[0]!, 11_000, 100);
    const gone = result('refusals-2', 3, 999, 11_000, 100);
    const guest = result('refusals-3', null, QUIZZES[1]!, 5000, 100);
    const settled = await Promise.allSettled(
      [first, copy, gone, guest].map((r) => games.storeResult(r.result, r.now)),
    );
    expect(settled.map((s) => s.status)).toEqual([
      'fulfilled',
      'fulfilled',
      'rejected',
      'fulfilled',
    ]);
    // A copy is no error for its caller: the promise resolves, with undefined in place of an
    // outcome.
    expect(settled[1]).toEqual({ status: 'fulfilled', value: undefined });

    const stored = await together
      .selectFrom('games')
      .select(['id', 'gpid', 'player_id'])
      .where('gpid', 'like', 'refusals-%')
      .orderBy('gpid')
      .execute();
    expect(stored.map((game) => [game.gpid, game.player_id])).toEqual([
      ['refusals-1', 1],
      ['refusals-3', null],
    ]);
    const answers = await together
      .selectFrom('game_answers')
      .select(['position', 'qid', 'state', 'time', 'selected_answer_id', 'hint_time'])
      .where('game_id', '=', stored[0]!.id)
      .orderBy('position')
      .execute();
    // The times run from 2 to 4 in quarters, which binary floating point holds exactly, so they
    // can be compared without rounding.
    expect(
      answers.map((a) => ({
        position: a.position,
        qid: a.qid,
        state: a.state,
        time: a.time,
        selectedAnswerId: a.selected_answer_id,
        hintTime: a.hint_time,
      })),
    ).toEqual(first.result.answers);
    // Nothing of the copy nor of the game refused on its own stayed behind.
    const allAnswers = await together
      .selectFrom('game_answers')
      .innerJoin('games', 'games.id', 'game_answers.game_id')
      .select('games.gpid')
      .where('games.gpid', 'like', 'refusals-%')
      .execute();
    // Nine answers for each of the two stored games; the copy's nine under the same key would make
    // 27.
    expect(allAnswers).toHaveLength(18);
    const best = await together
      .selectFrom('best_scores')
      .select('score')
      .where('player_id', '=', 1)
      .where('quiz_cid', '=', QUIZZES[0]!)
      .executeTakeFirstOrThrow();
    expect(best.score).toBe(12_000);
    const gamesOfThree = await together
      .selectFrom('games')
      .select('id')
      .where('player_id', '=', 3)
      .where('quiz_cid', '=', 999)
      .execute();
    expect(gamesOfThree).toEqual([]);
  });
});
