/*
 * Plays whole live games between Ann and Bob by calling the game with explicit times and checking
 * the messages each call returns. The opening messages supply the questions and the first start
 * time; later calls append to a running list, from which the current question and its times are
 * read, so a test follows the game's own schedule. Expected scores come from the shared scoring
 * rules, which makes them a reference apart from the game's own running totals. The cases cover
 * scoring, question timing, refused plays, hints, absence and forfeits, and early endings.
 */
import { describe, expect, it } from 'vitest';
import {
  GAME_SCORING,
  QUESTION_ORDER,
  QUESTIONS_PER_GAME,
  answerScore,
  scoreBoard,
  type ScoredCell,
} from '../../../core/scoring-rules.ts';
import {
  ANN,
  BOB,
  GROUPS,
  T0,
  checked,
  choiceOf,
  currentQuestion,
  messageTo,
  messagesTo,
  newGame,
} from '../../test-support/live-game.ts';
import {
  BETWEEN_QUESTIONS_MS,
  FIRST_QUESTION_DELAY_MS,
  QUESTION_MS,
  RECONNECT_MS,
  type LiveGame,
} from './live-game.ts';
import type { Outgoing } from './outgoing.ts';

/** One side's play of one question: right, wrong or none, so many seconds in. */
type Play = { right: boolean; seconds: number } | null;

/**
 * Messages name a question by its board cell, while a round is its place in the order of play;
 * this maps the second to the first. Row 1, column 2 is cell 5. The fallback to the centre only
 * satisfies the index type for a round outside the order.
 */
const cellOf = (round: number) => {
  const [row, column] = QUESTION_ORDER[round] ?? [1, 1];
  return row * 3 + column;
};

/**
 * Plays every round as scripted (Ann's play, Bob's play), answering in the order of their
 * times, and returns every message sent.
 */
function playAll(game: LiveGame, start: Outgoing[], plays: readonly (readonly [Play, Play])[]) {
  // A copy, because the callers go on using the opening messages to look up choices after the
  // rounds have been pushed here.
  const out = [...start];
  plays.forEach(([ann, bob], round) => {
    const question = currentQuestion(out);
    // Stops at once if the script and the game fall out of step, instead of failing later on a
    // wrong score.
    expect(question.round).toBe(round);
    const moves = [
      [ANN, ann],
      [BOB, bob],
    ] as const;
    // The game's clock has to run forward, so the earlier answer is given first: with 5.004 s for
    // Ann and 1.005 s for Bob, Bob goes first. A missing play sorts last as 99 and is then
    // skipped; equal times keep Ann first.
    for (const [player, play] of [...moves].sort(
      (a, b) => (a[1]?.seconds ?? 99) - (b[1]?.seconds ?? 99),
    )) {
      if (play === null) continue;
      // The index is looked up in the questions as they were sent, since the right answer's place
      // differs between questions.
      const choice = choiceOf(start, question.question, play.right);
      out.push(
        ...checked(
          game.answer(player, question.question, choice, question.startsAt + play.seconds * 1000),
        ),
      );
    }
    // Two answers end the question by themselves. With one missing, only the clock can end it, and
    // without this tick the next round would find the same question still current.
    if (ann === null || bob === null) out.push(...checked(game.tick(question.endsAt)));
  });
  return out;
}

/** The same plays on a board as core scores them, per side. */
function coreScore(plays: readonly (readonly [Play, Play])[], side: 0 | 1): number {
  // The cells are listed in order of play, each carrying its board place: cell 5 becomes row 1,
  // column 2. A wrong or missing play counts as not correct, with a missing one timed 0.
  const cells: ScoredCell[] = plays.map((pair, round) => {
    const play = pair[side];
    const cell = cellOf(round);
    return {
      row: Math.floor(cell / 3),
      column: cell % 3,
      correct: play?.right === true,
      time: play?.seconds ?? 0,
    };
  });
  return scoreBoard(cells);
}

const R = (seconds: number): Play => ({ right: true, seconds });
const W = (seconds: number): Play => ({ right: false, seconds });

describe('a live game', () => {
  it('sends both players the same nine questions without their right answers, then the first', () => {
    const { start } = newGame();
    const ann = messageTo(start, ANN, 'matched');
    const bob = messageTo(start, BOB, 'matched');
    // Both get the same questions with the same order of choices, so one choice index means the
    // same answer for either player. The other tests rely on this when they look up a choice once
    // and use it for both.
    expect(ann.questions).toEqual(bob.questions);
    expect(ann.questions.map((question) => question.text)).toEqual(GROUPS.map((g) => g.text));
    expect(ann).toMatchObject({
      opponentName: 'Bob',
      versusInfo: { ghost: { badgeText: 'Novice' } },
    });
    expect(bob).toMatchObject({
      opponentName: 'Ann',
      versusInfo: { player: { badgeText: 'Novice' } },
    });
    // Nothing in what a player receives before a question ends marks its right answer.
    expect(JSON.stringify(start)).not.toMatch(/correct|right|"id"/i);
    expect(messageTo(start, BOB, 'question')).toEqual({
      type: 'question',
      question: 0,
      round: 0,
      startsAt: T0 + FIRST_QUESTION_DELAY_MS,
      endsAt: T0 + FIRST_QUESTION_DELAY_MS + QUESTION_MS,
    });
  });

  describe('scores the server-stamped answers as the board scores them', () => {
    // Ann's times run from 1 to 9 seconds; Bob answers every question a hundredth before 15
    // seconds.
    const allRight = Array.from({ length: 9 }, (_, i) => [R(1 + i), R(14.99)] as const);
    // The times 4.996 and 5.004 both round to 5.00 but from opposite sides. The list also holds a
    // round missed by one side, a round missed by both and a round with equal times.
    const mixed = [
      [R(4.996), W(2)],
      [R(5.004), R(1.005)],
      [W(3), R(0.4)],
      [null, R(7)],
      [R(14.2), null],
      [R(2), R(2)],
      [null, null],
      [W(9), W(9)],
      [R(12.5), R(3.333)],
    ] as const;
    const lines = [
      // The top row and the left column for Ann, the diagonal for Bob.
      [R(3), R(3)],
      [R(3), W(3)],
      [R(3), R(3)],
      [W(3), W(3)],
      [W(3), R(3)],
      [W(3), W(3)],
      [R(3), R(3)],
      [R(3), W(3)],
      [W(3), R(3)],
    ] as const;
    it.each([
      ['nine right on both sides', allRight],
      ['right, wrong and missed, with times on the hundredths’ edges', mixed],
      ['lines completed in the order of play', lines],
    ])('%s', (_case, plays) => {
      const { game, start } = newGame();
      const out = playAll(game, start, plays);
      const end = messageTo(out, ANN, 'gameEnd');
      expect(end.you.score).toBe(coreScore(plays, 0));
      expect(end.opponent.score).toBe(coreScore(plays, 1));
      // Each player's message is written from that player's side, so Bob's "you" must equal Ann's
      // "opponent".
      expect(messageTo(out, BOB, 'gameEnd').you.score).toBe(coreScore(plays, 1));
      // Each question's breakdown adds up to the total, and each right answer earns core's points.
      const ends = messagesTo(out, ANN, 'questionEnd');
      // A question nobody answered still gets its end message, so the count holds for the mixed
      // case too.
      expect(ends).toHaveLength(QUESTIONS_PER_GAME);
      let sum = 0;
      ends.forEach((questionEnd, round) => {
        const { you } = questionEnd;
        sum += you.points + you.timeBonus + you.lineBonus;
        // The score sent with each question already includes that question's own points and
        // bonuses.
        expect(you.score).toBe(sum);
        const play = plays[round]?.[0];
        if (play?.right === true) {
          // The line bonus is left out here because the core function scores a single answer and
          // knows nothing of the board.
          expect(you.points + you.timeBonus).toBe(answerScore(play.seconds));
          // Times are reported in hundredths, so 4.996 is expected back as 5.
          expect(you.seconds).toBe(Math.round(play.seconds * 100) / 100);
        } else expect(you.points + you.timeBonus + you.lineBonus).toBe(0);
      });
      // The final score is just the sum of the questions; nothing is added when the game ends.
      expect(sum).toBe(end.you.score);
      expect(game.isOver()).toBe(true);
    });
  });

  it('tells the other player of an answer as it comes, and its choice only once it has answered too', () => {
    const { game, start } = newGame();
    const question = currentQuestion(start);
    const right = choiceOf(start, 0, true);
    const wrong = choiceOf(start, 0, false);
    const first = checked(game.answer(ANN, 0, right, question.startsAt + 2000));
    // An exact match on the whole list: Bob learns that Ann answered but not what, and Ann herself
    // is sent nothing yet.
    expect(first).toEqual([{ to: BOB, message: { type: 'opponentAnswered', question: 0 } }]);
    const second = checked(game.answer(BOB, 0, wrong, question.startsAt + 3000));
    // Ann answered first, so she sees Bob's choice at once; Bob saw none of hers.
    expect(second).toContainEqual({
      to: ANN,
      message: { type: 'opponentAnswered', question: 0, choice: wrong },
    });
    const end = messageTo(second, BOB, 'questionEnd');
    // The right choices come as a list. Ann's two seconds earn 500 points and a time bonus of 13,
    // while Bob's wrong choice is shown with his own time of 3.
    expect(end).toMatchObject({
      right: [right],
      you: { choice: wrong, correct: false, seconds: 3 },
      opponent: { choice: right, correct: true, seconds: 2, points: 500, timeBonus: 13 },
    });
  });

  describe('ends a question', () => {
    it('at the second answer, and starts the next after the ghost board’s pauses', () => {
      const { game, start } = newGame();
      const { startsAt } = currentQuestion(start);
      game.answer(ANN, 0, 0, startsAt + 1000);
      const out = checked(game.answer(BOB, 0, 1, startsAt + 4000));
      // The pause runs from the second answer at 4000 ms, not from the time the question would
      // have run out.
      expect(messageTo(out, ANN, 'question')).toMatchObject({
        question: cellOf(1),
        round: 1,
        startsAt: startsAt + 4000 + BETWEEN_QUESTIONS_MS,
      });
    });

    it('when its time runs out, the silent side scoring nothing', () => {
      const { game, start } = newGame();
      const { startsAt, endsAt } = currentQuestion(start);
      game.answer(ANN, 0, choiceOf(start, 0, true), startsAt + 1000);
      // One answer does not bring the end forward: while Bob is still awaited, the next due moment
      // stays the question's end.
      expect(game.nextDue()).toBe(endsAt);
      // A millisecond before the end nothing happens; at the end itself the question closes.
      expect(game.tick(endsAt - 1)).toEqual([]);
      const out = checked(game.tick(endsAt));
      // A missing answer is null in both choice and seconds, because 0 is a real choice index. The
      // exact match also pins every field of the silent side.
      expect(messageTo(out, ANN, 'questionEnd').opponent).toEqual({
        choice: null,
        seconds: null,
        correct: false,
        points: 0,
        timeBonus: 0,
        lineBonus: 0,
        score: 0,
      });
      expect(messageTo(out, ANN, 'question').startsAt).toBe(endsAt + BETWEEN_QUESTIONS_MS);
    });

    it.each([
      [1, FIRST_QUESTION_DELAY_MS, BETWEEN_QUESTIONS_MS],
      [0.01, 50, 65],
      [0, 0, 0],
    ])(
      'with the pauses times %s, the first question %d ms after the match and the next %d ms after the end',
      (pauseScale, first, between) => {
        const { game, start } = newGame({ pauseScale });
        const { startsAt } = currentQuestion(start);
        expect(startsAt).toBe(T0 + first);
        // With a scale of 0 these answers at 500 and 700 ms must still land inside the question,
        // so the scale shortens the pauses and not the answering time.
        game.answer(ANN, 0, 0, startsAt + 500);
        const out = checked(game.answer(BOB, 0, 1, startsAt + 700));
        expect(messageTo(out, ANN, 'question').startsAt).toBe(startsAt + 700 + between);
      },
    );

    it('on time even when nobody ticks: the next call catches up in order', () => {
      const { game, start } = newGame();
      const { endsAt } = currentQuestion(start);
      // This is the moment the second question runs out, so a single call must end the first,
      // start the second on its own schedule and end that as well.
      const out = checked(game.tick(endsAt + BETWEEN_QUESTIONS_MS + QUESTION_MS));
      expect(messagesTo(out, ANN, 'questionEnd').map((end) => end.question)).toEqual([
        cellOf(0),
        cellOf(1),
      ]);
    });
  });

  describe('refuses, and changes nothing', () => {
    // Brings the game to the wanted state and returns the time at which the refused call is then
    // made.
    type Setup = (game: LiveGame, start: Outgoing[]) => number;
    const cases: [string, Setup, (game: LiveGame, at: number) => Outgoing[], string][] = [
      [
        'an answer before the first question starts',
        (_game, start) => currentQuestion(start).startsAt - 1,
        (game, at) => game.answer(ANN, 0, 0, at),
        'out-of-turn',
      ],
      [
        'an answer between questions, to the next one',
        (game, start) => {
          // Both answers are in by 20 ms, so at 30 ms the next question has been announced but its
          // pause is still running.
          const { startsAt } = currentQuestion(start);
          game.answer(ANN, 0, 0, startsAt + 10);
          game.answer(BOB, 0, 0, startsAt + 20);
          return startsAt + 30;
        },
        (game, at) => game.answer(ANN, cellOf(1), 0, at),
        'out-of-turn',
      ],
      [
        'a second answer to one question',
        (game, start) => {
          const { startsAt } = currentQuestion(start);
          game.answer(ANN, 0, 0, startsAt + 10);
          return startsAt + 20;
        },
        (game, at) => game.answer(ANN, 0, 1, at),
        'answered-already',
      ],
      [
        'an answer after the question’s end',
        (game, start) => currentQuestion(start).endsAt,
        (game, at) => game.answer(ANN, 0, 0, at),
        'question-ended',
      ],
      [
        'an answer to another question',
        (_game, start) => currentQuestion(start).startsAt + 10,
        (game, at) => game.answer(ANN, 4, 0, at),
        'other-question',
      ],
      [
        'an answer taken away by the hint',
        (game, start) => {
          const { startsAt } = currentQuestion(start);
          game.hint(ANN, 0, startsAt + 1500);
          return startsAt + 2000;
        },
        (game, at) => {
          // The removed choices are read from the resume message, which repeats them to the
          // player, so the case need not know which ones the hint drew.
          const removed = game
            .back(ANN, at)
            .flatMap(({ message }) => (message.type === 'resumed' ? message.removed : []));
          return game.answer(ANN, 0, removed[0] ?? -1, at);
        },
        'no-such-answer',
      ],
      [
        'a hint after answering',
        (game, start) => {
          const { startsAt } = currentQuestion(start);
          game.answer(ANN, 0, 0, startsAt + 10);
          return startsAt + 20;
        },
        (game, at) => game.hint(ANN, 0, at),
        'hint-after-answer',
      ],
      [
        'a second hint on one question',
        (game, start) => {
          const { startsAt } = currentQuestion(start);
          game.hint(ANN, 0, startsAt + 1500);
          return startsAt + 2000;
        },
        (game, at) => game.hint(ANN, 0, at),
        'hint-used',
      ],
      [
        'a hint before the question starts',
        (_game, start) => currentQuestion(start).startsAt - 500,
        (game, at) => game.hint(ANN, 0, at),
        'out-of-turn',
      ],
      [
        'a play by someone not in the game',
        (_game, start) => currentQuestion(start).startsAt + 10,
        (game, at) => game.answer(99, 0, 0, at),
        'not-in-game',
      ],
    ];
    it.each(cases)('%s', (_case, setup, act, code) => {
      const { game, start } = newGame();
      const at = setup(game, start);
      // Work already due is done first. In the case at the question's end, the refused call would
      // otherwise close the question itself and send Bob messages that have nothing to do with the
      // refusal.
      game.tick(at);
      // The resume message serves as a snapshot of the game from Bob's side; taken again after the
      // refused call, it must be the same.
      const before = game.back(BOB, at);
      const refused = checked(act(game, at));
      // Taken from the last message instead of assuming Ann, because the outsider's refusal goes
      // to player 99.
      const player = refused.at(-1)?.to ?? ANN;
      expect(refused.at(-1)).toMatchObject({ to: player, message: { type: 'error', code } });
      // The refusal stays between the game and the one who made the play.
      expect(refused.filter(({ to }) => to !== player)).toEqual([]);
      // What the opponent sees of the game is as it was.
      expect(game.back(BOB, at)).toEqual(before);
    });
  });

  it('gives a hint that takes away two wrong answers, never the right one, and tells the opponent', () => {
    // Several seeds vary the random draws, so the right answer does not stay in the hint by the
    // luck of one sequence.
    for (const seed of [1, 2, 3, 4, 5, 6]) {
      let draws = seed;
      // A small repeatable generator. Seed 1 first gives 7919 / 10007, about 0.79, and the
      // remainder keeps each value below 1 as Math.random does.
      const { game, start } = newGame({ random: () => (draws = (draws * 7919) % 10007) / 10007 });
      const { startsAt } = currentQuestion(start);
      const out = checked(game.hint(ANN, 0, startsAt + 2500));
      const hint = messageTo(out, ANN, 'hint');
      expect(hint.removed).toHaveLength(2);
      expect(hint.removed).not.toContain(choiceOf(start, 0, true));
      // The length alone would also pass if one choice were listed twice.
      expect(new Set(hint.removed).size).toBe(2);
      // The exact match shows that Bob hears of the hint but not which choices it took away.
      expect(messageTo(out, BOB, 'opponentHint')).toEqual({ type: 'opponentHint', question: 0 });
      // Bob's own hint on the same question is his to take.
      expect(messagesTo(checked(game.hint(BOB, 0, startsAt + 2600)), BOB, 'hint')).toHaveLength(1);
    }
  });

  describe('a player away', () => {
    it('back within the window finds the game where it stands; the question kept running', () => {
      const { game, start } = newGame();
      const { startsAt, endsAt } = currentQuestion(start);
      const away = checked(game.away(ANN, startsAt + 1000));
      // The window is counted from the moment Ann went away, not from the next tick.
      expect(messageTo(away, BOB, 'opponentAway').forfeitsAt).toBe(startsAt + 1000 + RECONNECT_MS);
      // Bob's answer does not end the question, because Ann is away but not yet forfeited and so
      // is still awaited.
      game.answer(BOB, 0, choiceOf(start, 0, true), startsAt + 2000);
      game.hint(ANN, 0, startsAt + 3000);
      // The last millisecond at which coming back is accepted; the forfeit test tries the next one
      // and is refused.
      const back = checked(game.back(ANN, startsAt + 1000 + RECONNECT_MS - 1));
      const resumed = messageTo(back, ANN, 'resumed');
      // The question keeps its original times, so the absence costs Ann its seconds. She learns
      // that Bob has answered, and the empty list shows that no question has ended yet.
      expect(resumed).toMatchObject({
        game: 'live-game-0001',
        ended: [],
        next: { question: 0, startsAt, endsAt },
        answered: null,
        opponentAnswered: true,
        opponent: { away: false, forfeited: false },
      });
      expect(resumed.removed).toHaveLength(2);
      expect(messagesTo(back, BOB, 'opponentBack')).toHaveLength(1);
      // The question ends on time, Ann without an answer; she plays on.
      const ended = checked(game.tick(endsAt));
      expect(messageTo(ended, ANN, 'questionEnd').opponent.correct).toBe(true);
      const next = currentQuestion(ended);
      const played = checked(
        game.answer(ANN, next.question, choiceOf(start, next.question, true), next.startsAt + 500),
      );
      // No error means the answer was taken: missing one question while away does not shut her out
      // of the next.
      expect(messagesTo(played, ANN, 'error')).toEqual([]);
    });

    it('past the window forfeits: the other plays on against nobody and wins unless outscored', () => {
      const { game, start } = newGame();
      const plays: readonly (readonly [Play, Play])[] = [
        [R(1), W(2)],
        [R(1), W(2)],
      ];
      // Two scripted rounds leave the third question announced and unanswered. Ann starts it in
      // the lead, with two right answers to none.
      const out = playAll(game, start, plays);
      const third = currentQuestion(out);
      out.push(...checked(game.away(ANN, third.startsAt + 500)));
      const forfeitAt = third.startsAt + 500 + RECONNECT_MS;
      out.push(...checked(game.tick(forfeitAt)));
      expect(messagesTo(out, BOB, 'opponentForfeited')).toHaveLength(1);
      expect(messagesTo(checked(game.back(ANN, forfeitAt)), ANN, 'error')[0]?.code).toBe(
        'forfeited',
      );
      // The third question was Bob's to answer alone; he did not: it ran out.
      out.push(...checked(game.tick(third.endsAt)));
      // From then on, each of Bob's answers ends its question at once.
      for (let round = 3; round < QUESTIONS_PER_GAME; round++) {
        const question = currentQuestion(out);
        expect(question.round).toBe(round);
        const answered = checked(
          game.answer(
            BOB,
            question.question,
            choiceOf(start, question.question, true),
            question.startsAt + 1000,
          ),
        );
        // The single answer already returns the question's end, since a forfeited player is no
        // longer waited for.
        expect(messageTo(answered, BOB, 'questionEnd').opponent.choice).toBeNull();
        out.push(...answered);
      }
      const end = messageTo(out, BOB, 'gameEnd');
      expect(end).toMatchObject({
        opponent: { forfeited: true },
        you: { forfeited: false },
        winner: 'you',
      });
      // Ann keeps what she earned before she left: two right answers at one second each. Two cells
      // cannot complete a line, so no bonus is added.
      expect(end.opponent.score).toBe(2 * answerScore(1));
      // The one who forfeited is still sent the result, written from her own side.
      expect(messageTo(out, ANN, 'gameEnd').winner).toBe('opponent');
    });

    it('a player who leaves forfeits at once, and the question in play ends with the other’s answer', () => {
      const { game, start } = newGame();
      const question = currentQuestion(start);
      const answered = checked(
        game.answer(
          BOB,
          question.question,
          choiceOf(start, question.question, true),
          question.startsAt + 1000,
        ),
      );
      // Bob's answer alone leaves the question open, as Ann is still in the game at this point.
      expect(messagesTo(answered, BOB, 'questionEnd')).toHaveLength(0);
      // Unlike going away, leaving has no window: the same call forfeits Ann and ends the question
      // that was waiting only for her.
      const left = checked(game.leave(ANN, question.startsAt + 2000));
      expect(messagesTo(left, BOB, 'opponentForfeited')).toHaveLength(1);
      expect(messageTo(left, BOB, 'questionEnd').you.correct).toBe(true);
      // Leaving twice, or answering after, changes nothing.
      expect(checked(game.leave(ANN, question.startsAt + 2100))).toEqual([]);
      expect(
        messagesTo(checked(game.back(ANN, question.startsAt + 2200)), ANN, 'error')[0]?.code,
      ).toBe('forfeited');
    });

    it.each([
      ['outscored by the one who left, loses', [R(2), W(2)], 'opponent'],
      ['level with the one who left, wins', [R(2), R(2)], 'you'],
    ] as const)('the one who stays, %s', (_case, play, winner) => {
      const { game, start } = newGame();
      // Both cases give Ann two right answers. Bob has either none, and is outscored, or the same
      // two, which makes a tie that goes to the player who stayed.
      const out = playAll(game, start, [play, play]);
      const question = currentQuestion(out);
      game.away(ANN, question.startsAt);
      out.push(...checked(game.tick(question.startsAt + RECONNECT_MS)));
      // Bob misses the rest.
      out.push(
        ...checked(game.tick(question.startsAt + 10 * (QUESTION_MS + BETWEEN_QUESTIONS_MS))),
      );
      // That single tick reaches ten question-and-pause lengths past the third question's start,
      // more than the seven remaining questions need, so the game has ended by now.
      const end = messageTo(out, BOB, 'gameEnd');
      expect(end.opponent.score).toBe(2 * answerScore(2));
      expect(end.winner).toBe(winner);
    });

    it('both away: the game ends when the later one’s window closes, as it stands', () => {
      const { game, start } = newGame();
      const { startsAt } = currentQuestion(start);
      game.answer(ANN, 0, choiceOf(start, 0, true), startsAt + 1000);
      game.away(ANN, startsAt + 2000);
      game.away(BOB, startsAt + 3000);
      // When the first window closes, Bob is told of Ann's forfeit although he is away too; his
      // own window still has a second to run.
      expect(
        messagesTo(game.tick(startsAt + 2000 + RECONNECT_MS), BOB, 'opponentForfeited'),
      ).toHaveLength(1);
      const out = checked(game.tick(startsAt + 3000 + RECONNECT_MS));
      // With both forfeited the scores decide, so Ann's one right answer wins. The remaining
      // questions are not played out.
      expect(messageTo(out, ANN, 'gameEnd')).toMatchObject({
        you: { score: answerScore(1), forfeited: true },
        opponent: { score: 0, forfeited: true },
        winner: 'you',
      });
      // Undefined tells the caller that there is no further moment to wake up for.
      expect(game.nextDue()).toBeUndefined();
    });
  });

  it('ended by a stopping server: forfeited by nobody, the answer in hand scored, then over', () => {
    const { game, start } = newGame();
    const { startsAt } = currentQuestion(start);
    game.answer(ANN, 0, choiceOf(start, 0, true), startsAt + 1000);
    const out = checked(game.end(startsAt + 2000));
    // Ann's answer counts although Bob had not answered and the question's time had not run out.
    // Neither side is marked as forfeited, so the winner follows from the scores alone.
    expect(messageTo(out, BOB, 'gameEnd')).toMatchObject({
      you: { score: 0, forfeited: false },
      opponent: { score: answerScore(1), forfeited: false },
      winner: 'opponent',
    });
    expect(game.finished()?.endedAt).toBe(startsAt + 2000);
    expect(game.nextDue()).toBeUndefined();
    // Ending a finished game again returns nothing, so neither player gets a second result.
    expect(game.end(startsAt + 3000)).toEqual([]);
  });

  it('cannot be won by a script that reads the questions and answers early', () => {
    const { game, start } = newGame();
    const received = JSON.stringify(start.filter(({ to }) => to === ANN));
    expect(received).not.toMatch(/correct|right/i);
    // Answering every question before it starts: each refused, nothing scored.
    const out: Outgoing[] = [...start];
    for (let round = 0; round < QUESTIONS_PER_GAME; round++) {
      const question = currentQuestion(out);
      // One millisecond before the start is already too early, although the question and its start
      // time have been sent.
      const early = checked(game.answer(ANN, question.question, 0, question.startsAt - 1));
      expect(messageTo(early, ANN, 'error').code).toBe('out-of-turn');
      // Running the question out brings the next one's announcement, which the loop needs for its
      // following turn.
      out.push(...checked(game.tick(question.endsAt)));
    }
    expect(messageTo(out, ANN, 'gameEnd').you.score).toBe(0);
    // The first answer shown is not always the right one, as the bank lists them.
    const firsts = messagesTo(out, ANN, 'questionEnd').map((end) => end.right[0]);
    // Collects the right answer's index in each question; more than one distinct value means that
    // always picking the same choice would not be right every time.
    expect(new Set(firsts).size).toBeGreaterThan(1);
  });

  it('answers at the last hundredth of a question still count, with no time bonus', () => {
    const { game, start } = newGame();
    const { startsAt } = currentQuestion(start);
    const right = choiceOf(start, 0, true);
    // The last millisecond that still counts, as an answer at the end itself is refused. Rounded
    // to hundredths it becomes the full question time, which leaves no time bonus but keeps the
    // 500 points.
    game.answer(ANN, 0, right, startsAt + QUESTION_MS - 1);
    const out = checked(game.answer(BOB, 0, right, startsAt + QUESTION_MS - 1));
    expect(messageTo(out, ANN, 'questionEnd').you).toMatchObject({
      correct: true,
      seconds: GAME_SCORING.SECONDS_PER_QUESTION,
      points: 500,
      timeBonus: 0,
    });
  });
});
