/*
 * Checks the matchmaking rules against made-up clock values, so nothing here waits in real time.
 * The table cases go through `run`, which replays a script of finds, cancels and ticks and
 * flattens the outcome to strings. The last test calls the matchmaking directly, because it looks
 * at the `waiting` messages and due times that `run` leaves out.
 */
import { describe, expect, it } from 'vitest';
import { createMatchmaking, type MatchmakingStep } from './matchmaking.ts';

type Step =
  | ['find', player: number, quiz: number, at: number]
  | ['cancel', player: number, at: number]
  | ['tick', at: number];

/** Runs the steps; the matches as "waiter+joiner@quiz", the fallbacks as "fallback player". */
function run(steps: Step[], waitMs = 8000): string[] {
  const matchmaking = createMatchmaking<null>(waitMs);
  const seen: string[] = [];
  const note = (step: MatchmakingStep<null>) => {
    for (const match of step.matches) {
      const [first, second] = match.players;
      seen.push(`${String(first.playerId)}+${String(second.playerId)}@${String(match.quiz)}`);
    }
    for (const { to, message } of step.send) {
      // Waiting messages are dropped, so a player who is still waiting when the script ends leaves
      // no trace in the result.
      if (message.type === 'fallback') seen.push(`fallback ${String(to)}`);
    }
  };
  for (const step of steps) {
    if (step[0] === 'find')
      note(matchmaking.find({ playerId: step[1], quiz: step[2], extra: null }, step[3]));
    else if (step[0] === 'cancel') matchmaking.cancel(step[1], step[2]);
    else note(matchmaking.tick(step[1]));
  }
  return seen;
}

describe('matchmaking', () => {
  // In the replacement case, player 1's second wait starts at 5000 and runs out at 13000, while
  // player 2's, begun at 6000, would last until 14000; hence a single fallback.
  it.each<[string, Step[], string[]]>([
    [
      'the first two on a quiz meet',
      [
        ['find', 1, 7, 0],
        ['find', 2, 7, 500],
      ],
      ['1+2@7'],
    ],
    [
      'players on different quizzes do not',
      [
        ['find', 1, 7, 0],
        ['find', 2, 8, 0],
        ['tick', 8000],
      ],
      ['fallback 1', 'fallback 2'],
    ],
    [
      'the third waits for a fourth',
      [
        ['find', 1, 7, 0],
        ['find', 2, 7, 0],
        ['find', 3, 7, 0],
        ['find', 4, 7, 10],
      ],
      ['1+2@7', '3+4@7'],
    ],
    [
      'a player never meets themself',
      [
        ['find', 1, 7, 0],
        ['find', 1, 7, 10],
        ['tick', 8009],
        ['tick', 8010],
      ],
      ['fallback 1'],
    ],
    [
      'a second wait replaces the first, and counts from its own start',
      [
        ['find', 1, 7, 0],
        ['find', 1, 8, 5000],
        ['find', 2, 7, 6000],
        ['tick', 12_999],
        ['tick', 13_000],
      ],
      ['fallback 1'],
    ],
    [
      'a cancelled wait meets nobody',
      [
        ['find', 1, 7, 0],
        ['cancel', 1, 10],
        ['find', 2, 7, 20],
      ],
      [],
    ],
    [
      'a wait runs out at the wait, not a moment before',
      [
        ['find', 1, 7, 0],
        ['tick', 7999],
        ['tick', 8000],
        ['tick', 9000],
      ],
      ['fallback 1'],
    ],
    [
      'a wait that ran out unticked is not matched',
      [
        ['find', 1, 7, 0],
        ['find', 2, 7, 8000],
      ],
      ['fallback 1'],
    ],
    [
      'a wait just short of it is',
      [
        ['find', 1, 7, 0],
        ['find', 2, 7, 7999],
      ],
      ['1+2@7'],
    ],
  ])('%s', (_case, steps, expected) => {
    // The whole list is compared in order, so an extra match or fallback fails the case too. Waits
    // that run out on the same tick are listed in the order they began.
    expect(run(steps)).toEqual(expected);
  });

  it('tells a waiting player each whole second waited, once, and when to tick next', () => {
    const matchmaking = createMatchmaking<null>(3000);
    const waited = (step: MatchmakingStep<null>) =>
      step.send.map(({ message }) => (message.type === 'waiting' ? message.seconds : message.type));
    expect(waited(matchmaking.find({ playerId: 1, quiz: 7, extra: null }, 0))).toEqual([0]);
    expect(matchmaking.nextDue()).toBe(1000);
    expect(waited(matchmaking.tick(999))).toEqual([]);
    // Floor of 2100 / 1000 is 2: a late tick reports only the latest second, and second 1 is never
    // sent.
    expect(waited(matchmaking.tick(2100))).toEqual([2]);
    expect(waited(matchmaking.tick(2500))).toEqual([]);
    // The third second and the end of the wait fall together here, both at 3000.
    expect(matchmaking.nextDue()).toBe(3000);
    // Running out is tested before the seconds are counted, so the fallback replaces a `waiting`
    // message for second 3.
    expect(waited(matchmaking.tick(3000))).toEqual(['fallback']);
    expect(matchmaking.isWaiting(1)).toBe(false);
    expect(matchmaking.nextDue()).toBeUndefined();
  });
});
