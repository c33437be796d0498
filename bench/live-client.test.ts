/*
 * Plays the server's part against a duel, with a clock and timers moved by hand, so each measured
 * time is an exact number. A test feeds messages in through get, moves time on with move, then
 * looks at what the duel sent and what it added to the record. Sides 0 and 1 are the two players,
 * and side 0 is the one that finds first. Time passes only through move, so the order of the get
 * and move calls is what each expected figure rests on.
 */
import { describe, expect, it } from 'vitest';
import type { LiveServerMessage } from '../protocol/live.ts';
import { createDuel, emptyRecord, percentile, type Side } from './live-client.ts';

/** A duel on a clock the test moves: `wall` is the server's, `now` the bench's own. */
function duel(repeat = false) {
  // The two clocks start a million apart, so code that mixed them up would give a delay or a
  // duration far from the expected one.
  let now = 0;
  let wall = 1_000_000;
  const timers: { at: number; run: () => void }[] = [];
  const sent: { side: Side; message: Record<string, unknown>; at: number }[] = [];
  const record = emptyRecord();
  let idle = 0;
  const subject = createDuel({
    cid: 7,
    repeat,
    record,
    send: (side, message) =>
      sent.push({ side, message: message as Record<string, unknown>, at: now }),
    clock: {
      now: () => now,
      wall: () => wall,
      later: (ms, run) => timers.push({ at: now + ms, run }),
    },
    onIdle: () => (idle += 1),
  });
  return {
    subject,
    record,
    sent,
    idle: () => idle,
    /** Moves both clocks on, running the timers that come due. */
    move(ms: number) {
      // Both clocks jump the whole way before any timer runs, so a timer due at 3 in a move of 10
      // sees 10. Tests therefore step exactly to the moment that matters.
      now += ms;
      wall += ms;
      // The due timers are picked out first, so one added by a running callback waits for the next
      // move.
      for (const timer of timers.filter((t) => t.at <= now)) {
        timers.splice(timers.indexOf(timer), 1);
        timer.run();
      }
    },
    wall: () => wall,
    get: (side: Side, message: LiveServerMessage) => subject.receive(side, message),
  };
}

const matched = { type: 'matched', game: 'game-0001' } as unknown as LiveServerMessage;
const question = (at: number, number = 4): LiveServerMessage => ({
  type: 'question',
  question: number,
  round: 0,
  startsAt: at,
  endsAt: at + 15_000,
});

describe("the live bench's duel", () => {
  it('finds second once the first waits, and times the match from that find to the later matched', () => {
    const d = duel();
    d.subject.start();
    expect(d.sent).toEqual([{ side: 0, message: { type: 'find', cid: '7' }, at: 0 }]);
    d.move(5);
    d.get(0, { type: 'waiting', seconds: 0 });
    // A later waiting message must not make the second player find again.
    d.get(0, { type: 'waiting', seconds: 1 });
    expect(d.sent.filter((s) => s.side === 1)).toEqual([
      { side: 1, message: { type: 'find', cid: '7' }, at: 5 },
    ]);
    d.move(3);
    d.get(1, matched);
    d.move(4);
    d.get(0, matched);
    // The second find left at 5 and the later matched came at 12, so 7; the first matched, at 8,
    // adds nothing.
    expect(d.record.match).toEqual([7]);
  });

  it("answers at the question's start by the server's clock, and times each answer to the other's opponentAnswered", () => {
    const d = duel();
    d.get(0, question(d.wall() + 100));
    d.get(1, question(d.wall() + 100));
    // The duel answers 1 ms after the start, so nothing has left at 100 and both answers leave at
    // 101.
    d.move(100);
    expect(d.sent.filter((s) => s.message.type === 'answer')).toEqual([]);
    d.move(1);
    expect(d.sent.map((s) => [s.side, s.message.type, s.message.question])).toEqual([
      [0, 'answer', 4],
      [1, 'answer', 4],
    ]);
    d.move(3);
    d.get(1, { type: 'opponentAnswered', question: 4 });
    d.move(2);
    d.get(0, { type: 'opponentAnswered', question: 4, choice: 0 });
    // One that names a question the other never answered is nobody's figure.
    d.get(0, { type: 'opponentAnswered', question: 5 });
    // Both answers left at 101; side 1 hears of the other's at 104 and side 0 at 106, giving 3 and
    // 5.
    expect(d.record.relay).toEqual([3, 5]);
  });

  it('sends an answer refused as early again, and times it from the second send', () => {
    const d = duel();
    d.get(0, question(d.wall()));
    d.move(1);
    d.get(0, { type: 'error', code: 'out-of-turn', message: 'Not yet' });
    d.move(2);
    // The refusal at 1 sets a retry 2 ms later. The second send replaces the stored time, so the
    // notice at 7 counts 4, not 6.
    expect(d.sent.filter((s) => s.message.type === 'answer').map((s) => s.at)).toEqual([1, 3]);
    d.move(4);
    d.get(1, { type: 'opponentAnswered', question: 4 });
    expect(d.record).toMatchObject({ relay: [4], errors: { 'out-of-turn': 1 } });
  });

  it.each([0, 1] as const)(
    'sends a find refused as in a game again, side %s, and times the match from the last one',
    (side) => {
      const d = duel();
      d.subject.start();
      // Side 1 sends its find only after side 0 is told to wait, so it needs this step before it
      // can be refused.
      if (side === 1) d.get(0, { type: 'waiting', seconds: 0 });
      d.move(1);
      d.get(side, { type: 'error', code: 'in-game', message: 'In a game' });
      // The refusal came at 1 and the retry is due 20 ms later, at 21, so at 20 only the first
      // find has left.
      d.move(19);
      expect(d.sent.filter((s) => s.side === side).map((s) => s.at)).toEqual([0]);
      d.move(1);
      expect(d.sent.filter((s) => s.side === side).map((s) => [s.message.type, s.at])).toEqual([
        ['find', 0],
        ['find', 21],
      ]);
      if (side === 0) d.get(0, { type: 'waiting', seconds: 0 });
      d.move(5);
      d.get(0, matched);
      d.get(1, matched);
      // Whichever side was refused, the last find of side 1 left at 21 and both matched arrive at
      // 26.
      expect(d.record.match).toEqual([5]);
      // Once matched, a refusal of the kind is not about a find.
      d.get(side, { type: 'error', code: 'in-game', message: 'In a game' });
      d.move(100);
      // Two finds from the refused side and one from the other: matched cleared the pending find,
      // so the late refusal sets no retry.
      expect(d.sent.filter((s) => s.message.type === 'find')).toHaveLength(3);
    },
  );

  it.each([
    ['a game', 'gameEnd', { ended: [9], fallbacks: 0 }],
    ['a wait for nobody', 'fallback', { ended: [], fallbacks: 1 }],
  ] as const)(
    'counts %s once both players are told, then finds again until stopped',
    (_, type, counts) => {
      const d = duel(true);
      d.subject.start();
      const end = (
        type === 'gameEnd'
          ? {
              type,
              you: { score: 0, forfeited: false },
              opponent: { score: 0, forfeited: false },
              winner: 'draw',
              gpid: 'x',
            }
          : { type, cid: '7' }
      ) as LiveServerMessage;
      d.move(9);
      d.get(0, end);
      // One player's end is not enough: nothing is counted or sent until the other is told too.
      expect(d.sent).toHaveLength(1);
      d.get(1, end);
      expect(d.record).toMatchObject(counts);
      expect(d.sent.map((s) => s.message.type)).toEqual(['find', 'find']);
      // Stopping does not cut the second game short; its end calls onIdle instead of sending a
      // third find.
      d.subject.stop();
      d.get(0, end);
      d.get(1, end);
      expect(d.sent).toHaveLength(2);
      expect(d.idle()).toBe(1);
    },
  );

  it('counts a question once both players saw it end', () => {
    const d = duel();
    const end = { type: 'questionEnd' } as unknown as LiveServerMessage;
    d.get(0, end);
    d.get(1, end);
    d.get(0, end);
    // Ends are counted in pairs, so the third message opens a new pair and adds nothing yet.
    expect(d.record.questions).toBe(1);
  });
});

describe('percentile', () => {
  const hundred = Array.from({ length: 100 }, (_, i) => i + 1);
  it.each([
    ['1 to 100', 0.5, 50, hundred],
    ['1 to 100', 0.99, 99, hundred],
    ['1 to 100', 1, 100, hundred],
    ['one time', 0.99, 3, [3]],
    ['no time', 0.5, NaN, []],
  ])('of %s at %s is %s', (_, p, expected, sorted) => {
    // The rank is rounded up: 0.99 of 100 times is the 99th, and 0.99 of a single time is that
    // one. toBe treats NaN as equal to itself, so the empty case can be compared too.
    expect(percentile(sorted, p)).toBe(expected);
  });
});
