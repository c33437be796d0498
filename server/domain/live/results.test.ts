/*
 * Plays a whole nine-round game by handing it every time as an argument, then checks the pair of
 * store records that `liveResults` builds from it. The messages sent during play are kept too, so
 * what the players were told can be compared with what is stored. Scores are also worked out again
 * by the store's own scoring and by ghost playback, which ties the three ways of scoring together.
 */
import { describe, expect, it } from 'vitest';
import { scoreBoard } from '../../../core/scoring-rules.ts';
import type { OpponentAnswer, StoredResult } from '../../repositories/games.ts';
import {
  ANN,
  BOB,
  GROUPS,
  checked,
  choiceOf,
  currentQuestion,
  messageTo,
  newGame,
} from '../../test-support/live-game.ts';
import { scoreOpponent } from '../games/opponents.ts';
import { RECONNECT_MS } from './live-game.ts';
import type { Outgoing } from './outgoing.ts';
import { liveResults } from './results.ts';

/**
 * Ann's nine right answers take 0.5 s to 8.5 s and average 4.5 s, under the 5 here, so this rule
 * holds her result. Tests that pass null instead switch the checks off.
 */
const REVIEW = {
  fastMeanSeconds: 5,
  fastRightAnswers: 5,
  perfectGames: 3,
  perfectWindowMs: 3_600_000,
};

/** Ann right on every question at 0.5 s past its round's seconds, with a hint on the first; Bob wrong at 4.25 s, or gone. */
function played(bobLeaves: boolean) {
  const { game, start } = newGame();
  // A copy, because `start` is still read for the choices after `out` has grown.
  const out: Outgoing[] = [...start];
  for (let round = 0; round < 9; round++) {
    // The question is looked up in the messages so far, so every call's output has to be pushed to
    // `out` before the next round.
    const question = currentQuestion(out);
    if (round === 0)
      out.push(...checked(game.hint(ANN, question.question, question.startsAt + 1234)));
    // Bob has answered rounds 0 and 1 by now, which gives the two wrong answers and seven misses
    // expected below.
    if (bobLeaves && round === 2) out.push(...checked(game.away(BOB, question.startsAt)));
    if (!bobLeaves || round < 2) {
      const wrong = choiceOf(start, question.question, false);
      out.push(...checked(game.answer(BOB, question.question, wrong, question.startsAt + 4250)));
    }
    const right = choiceOf(start, question.question, true);
    const at = question.startsAt + (round + 0.5) * 1000;
    out.push(...checked(game.answer(ANN, question.question, right, at)));
    // The wait for Bob runs out exactly here, counted from his leaving at `startsAt`. The game
    // goes on without him, and Ann answers the six rounds left.
    if (bobLeaves && round === 2) out.push(...checked(game.tick(question.startsAt + RECONNECT_MS)));
  }
  return { game, out };
}

/**
 * Turns stored rows into cells of the three-wide board: position 5 becomes row 1, column 2.
 */
const cellsOf = (result: StoredResult) =>
  result.answers.map((row) => ({
    row: Math.floor(row.position / 3),
    column: row.position % 3,
    correct: row.state === 1,
    time: row.time,
  }));

describe('the results of a live game', () => {
  it('are written only once it is over', () => {
    const { game } = newGame();
    expect(game.finished()).toBeUndefined();
  });

  it('give each player a record of the store, from the server’s stamps, the other its opponent', () => {
    const { game, out } = played(false);
    const finished = game.finished();
    if (finished === undefined) throw new Error('the game is not over');
    const [ann, bob] = liveResults(finished, null);
    const end = messageTo(out, ANN, 'gameEnd');
    expect(ann).toMatchObject({
      playerId: ANN,
      serverScore: end.you.score,
      claimedScore: end.you.score,
      opponentScore: end.opponent.score,
      ghostOk: true,
      review: null,
      game: {
        mode: 'ghost',
        opponentName: 'Bob',
        quiz: { cid: 1001 },
        groupIds: GROUPS.map((g) => g.id),
      },
    });
    expect(bob).toMatchObject({ playerId: BOB, serverScore: 0 });
    expect(bob.game.opponentName).toBe('Ann');
    // Both records share the game's start and id; only the side's index tells their keys apart.
    expect(ann.game.key).not.toBe(bob.game.key);
    // The store's own scoring of each record's answers gives what the players were told.
    expect(scoreBoard(cellsOf(ann))).toBe(ann.serverScore);
    // Played back later as a recording, either side scores what it scored live.
    const byQid = (answers: OpponentAnswer[] | null) =>
      new Map((answers ?? []).map((answer) => [answer.qid, answer]));
    // Ann's answers are stored as the opponent's in Bob's record, so her playback is read from
    // there.
    const annAsGhost = byQid(bob.game.opponentAnswers);
    expect(scoreOpponent(GROUPS.map((g) => annAsGhost.get(g.id)))).toBe(ann.serverScore);
    // The first question played is cell 0: its hint at 1.234 s, in hundredths.
    expect(ann.answers[0]).toEqual({
      position: 0,
      qid: 1,
      state: 1,
      time: 0.5,
      selectedAnswerId: 10,
      hintTime: 1.23,
    });
    expect(bob.answers[0]).toMatchObject({ state: 2, time: 4.25, hintTime: 0 });
    expect(bob.answers.every((row) => row.selectedAnswerId !== null && row.state === 2)).toBe(true);
  });

  it('hold a result too quick to be likely, as any other game is held', () => {
    const { game } = played(false);
    const [ann, bob] = liveResults(game.finished()!, REVIEW);
    expect(ann.review?.reason).toMatch(/^9 right answers in 4\.50 s on average/);
    // Bob has no right answers, so there are no times to judge.
    expect(bob.review).toBeNull();
  });

  it('keep a forfeited game as it stands: the one who left misses the rest and is no recording', () => {
    const { game, out } = played(true);
    const [ann, bob] = liveResults(game.finished()!, null);
    expect(messageTo(out, ANN, 'gameEnd')).toMatchObject({
      winner: 'you',
      opponent: { forfeited: true },
    });
    const states = bob.answers.map((row) => row.state);
    // The order of play's first two cells were answered (wrong); the rest were missed.
    expect(states.filter((state) => state === 2)).toHaveLength(2);
    expect(states.filter((state) => state === 3)).toHaveLength(7);
    expect(
      bob.answers
        .filter((row) => row.state === 3)
        .every((row) => row.time === 0 && row.selectedAnswerId === null),
    ).toBe(true);
    // One missed question is enough to rule out a recording, and Bob has seven.
    expect(bob.ghostOk).toBe(false);
    expect(ann.ghostOk).toBe(true);
    // Missed questions are left out of the opponent's answers rather than stored as empty ones.
    expect(ann.game.opponentAnswers).toHaveLength(2);
    expect(ann.opponentScore).toBe(0);
  });
});
