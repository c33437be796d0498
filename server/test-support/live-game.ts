import { Value } from '@sinclair/typebox/value';
import { expect } from 'vitest';
import {
  LiveServerMessage,
  MAX_LIVE_SERVER_MESSAGE_BYTES,
  type LiveServerMessageOf,
} from '../../protocol/live.ts';
import type { GroupRecord } from '../repositories/games.ts';
import { createLiveGame, type LiveGame } from '../domain/live/live-game.ts';
import type { Outgoing } from '../domain/live/outgoing.ts';

/** Nine questions of one right answer (id 10·n) and three wrong ones, as the bank holds them. */
export const GROUPS: GroupRecord[] = Array.from({ length: 9 }, (_, i) => {
  const n = i + 1;
  return {
    id: n,
    text: `Question ${String(n)}?`,
    answers: [
      { id: n * 10, text: `Alpha ${String(n)}`, correct: true },
      { id: n * 10 + 1, text: `Beta ${String(n)}`, correct: false },
      { id: n * 10 + 2, text: `Gamma ${String(n)}`, correct: false },
      { id: n * 10 + 3, text: `Delta ${String(n)}`, correct: false },
    ],
  };
});

/** A repeatable random source (a small linear congruential generator). */
export function seeded(seed = 7): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

export const ANN = 1;
export const BOB = 2;
export const T0 = 1_766_700_000_000;

export function newGame(
  options: { reconnectMs?: number; random?: () => number; pauseScale?: number } = {},
) {
  const game = createLiveGame({
    id: 'live-game-0001',
    quiz: { cid: 1001, gid: 3, packId: 3 },
    players: [
      { id: ANN, name: 'Ann', badge: { badgeClass: 'beg', badgeText: 'Beginner' } },
      { id: BOB, name: 'Bob', badge: { badgeClass: 'novice', badgeText: 'Novice' } },
    ],
    groups: GROUPS,
    random: options.random ?? seeded(),
    now: T0,
    ...(options.reconnectMs === undefined ? {} : { reconnectMs: options.reconnectMs }),
    ...(options.pauseScale === undefined ? {} : { pauseScale: options.pauseScale }),
  });
  return { game, start: checked(game.start()) };
}

/** Every message is one the protocol describes, within the size bound. */
export function checked(out: Outgoing[]): Outgoing[] {
  for (const { message } of out) {
    expect(Value.Errors(LiveServerMessage, message).First()).toBeUndefined();
    expect(Buffer.byteLength(JSON.stringify(message))).toBeLessThanOrEqual(
      MAX_LIVE_SERVER_MESSAGE_BYTES,
    );
  }
  return out;
}

export function messagesTo<T extends LiveServerMessage['type']>(
  out: Outgoing[],
  to: number,
  type: T,
): LiveServerMessageOf<T>[] {
  return out.flatMap(({ to: whom, message }) =>
    whom === to && message.type === type ? [message as LiveServerMessageOf<T>] : [],
  );
}

/** The one message of a type to a player. */
export function messageTo<T extends LiveServerMessage['type']>(
  out: Outgoing[],
  to: number,
  type: T,
): LiveServerMessageOf<T> {
  const found = messagesTo(out, to, type);
  expect(found).toHaveLength(1);
  return found[0] as LiveServerMessageOf<T>;
}

/** The place of the right answer (or of a wrong one) among a question's shown answers. */
export function choiceOf(start: Outgoing[], question: number, right: boolean): number {
  const matched = messageTo(start, ANN, 'matched');
  const texts = matched.questions[question]?.answers ?? [];
  const rightText = GROUPS[question]?.answers.find((answer) => answer.correct)?.text;
  const index = texts.findIndex((text) => (text === rightText) === right);
  expect(index).toBeGreaterThanOrEqual(0);
  return index;
}

/** The question message that opened the current round. */
export function currentQuestion(out: Outgoing[]): LiveServerMessageOf<'question'> {
  const questions = messagesTo(out, ANN, 'question');
  const last = questions.at(-1);
  if (last === undefined) throw new Error('no question was sent');
  return last;
}

export type { LiveGame };
