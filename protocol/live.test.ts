/*
 * Checks the live duel's schemas against their size bounds and against malformed input. Two tests
 * build messages at or near their field limits, confirm that the schema accepts them, then measure
 * their JSON in bytes. The last feeds the client union faulty messages and expects a refusal.
 */
import { Value } from '@sinclair/typebox/value';
import { describe, expect, it } from 'vitest';
import { QUESTIONS_PER_GAME } from '../core/scoring-rules.ts';
import {
  LiveClientMessage,
  LiveServerMessage,
  MAX_LIVE_MESSAGE_BYTES,
  MAX_LIVE_SERVER_MESSAGE_BYTES,
  type LiveServerMessageOf,
} from './live.ts';

/**
 * Counts UTF-8 bytes, not string length: 語 is one character to a schema's length limit but three
 * bytes here.
 */
const bytes = (message: unknown) => Buffer.byteLength(JSON.stringify(message));
/** A text at its bound in characters of three bytes each. */
const longest = (length: number) => '語'.repeat(length);

describe('the live wire', () => {
  it('carries the largest resumed game within the size bound', () => {
    // Shared by both sides of all nine ended questions; JSON writes it out in full each time, so
    // the reuse does not shrink the message.
    const side = {
      choice: 3,
      seconds: 14.99,
      correct: true,
      points: 500,
      timeBonus: 15,
      lineBonus: 3000,
      score: 999_999,
    };
    // Without `as const` the type would widen to string and no longer fit `next`.
    const question = { type: 'question', question: 8, round: 8, startsAt: 1, endsAt: 2 } as const;
    const resumed: LiveServerMessageOf<'resumed'> = {
      type: 'resumed',
      game: 'x'.repeat(64),
      opponentName: longest(100),
      versusInfo: {
        player: { badgeClass: longest(32), badgeText: longest(64) },
        ghost: { badgeClass: longest(32), badgeText: longest(64) },
      },
      questions: Array.from({ length: QUESTIONS_PER_GAME }, () => ({
        text: longest(1000),
        answers: Array.from({ length: 4 }, () => longest(500)),
      })),
      serverTime: 8_640_000_000_000_000,
      ended: Array.from({ length: QUESTIONS_PER_GAME }, () => ({
        type: 'questionEnd' as const,
        question: 8,
        right: [0, 1, 2, 3],
        you: side,
        opponent: side,
      })),
      next: question,
      answered: 3,
      removed: [1, 2],
      opponentAnswered: true,
      opponentHint: true,
      you: { score: 999_999 },
      opponent: { score: 999_999, away: true, forfeited: false },
    };
    // A message the schema refused would prove nothing about size. The question texts alone take 9
    // × (1000 + 4 × 500) × 3 = 81,000 bytes of the 131,072.
    expect(Value.Check(LiveServerMessage, resumed)).toBe(true);
    expect(bytes(resumed)).toBeLessThanOrEqual(MAX_LIVE_SERVER_MESSAGE_BYTES);
  });

  it('carries the largest client message within its bound', () => {
    // Long fractions outgrow round limits: 59.999999999999 prints 15 characters, 60 only two.
    const largest = [
      { type: 'find', cid: '999999999', gid: '999999999', packId: '999999999' },
      { type: 'answer', question: 8, answer: 3, seconds: 59.999_999_999_999 },
      { type: 'resume', game: 'x'.repeat(64) },
      { type: 'ping', sent: 8_639_999_999_999.999 },
    ];
    for (const message of largest) {
      expect(Value.Check(LiveClientMessage, message)).toBe(true);
      expect(bytes(message)).toBeLessThanOrEqual(MAX_LIVE_MESSAGE_BYTES);
    }
  });

  // The bad game id has nine characters, within the 8 to 64 allowed, so its dots and slashes are
  // what fail it.
  it.each([
    ['an unknown type', { type: 'win' }],
    ['no type', { question: 0, answer: 0, seconds: 1 }],
    ['an extra field', { type: 'cancel', score: 9000 }],
    ['a question past the ninth', { type: 'answer', question: 9, answer: 0, seconds: 1 }],
    ['a fifth answer', { type: 'answer', question: 0, answer: 4, seconds: 1 }],
    ['a fractional answer', { type: 'answer', question: 0, answer: 1.5, seconds: 1 }],
    ['a negative time', { type: 'answer', question: 0, answer: 0, seconds: -1 }],
    ['a quiz id that is no number', { type: 'find', cid: '1; drop' }],
    ['a game id of another shape', { type: 'resume', game: '../../etc' }],
  ])('refuses a client message with %s', (_case, message) => {
    expect(Value.Check(LiveClientMessage, message)).toBe(false);
  });
});
