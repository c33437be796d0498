/*
 * Checks the password generator's shape with real random bytes, and its exact output with a
 * scripted source whose position carries over between calls, so that a test can tell which bytes
 * each password uses up.
 */
import { describe, expect, it } from 'vitest';
import type { SecureRandomSource } from '../platform/types.ts';
import { generatePass } from './generate-pass.ts';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Hands out the given bytes in turn, however many are asked for at a time. */
function scriptedBytes(bytes: readonly number[]): SecureRandomSource {
  let next = 0;
  return {
    bytes: (count) => Uint8Array.from({ length: count }, () => bytes[next++ % bytes.length] ?? 0),
  };
}

describe('generatePass', () => {
  it('gives eight characters of the 62 from the secure source', () => {
    const random = { bytes: (count: number) => crypto.getRandomValues(new Uint8Array(count)) };
    for (let i = 0; i < 200; i += 1) expect(generatePass(random)).toMatch(/^[A-Za-z0-9]{8}$/);
  });

  it('throws away the bytes past the last whole multiple of 62, rather than folding them back', () => {
    // 248..255 would make A to H come up five times in 256 instead of four.
    const random = scriptedBytes([
      248, 249, 250, 251, 252, 253, 254, 255, 0, 61, 62, 123, 124, 185, 186, 247,
    ]);
    // The first request for eight bytes gets 248 to 255, all thrown away, so eight more are asked
    // for; of those 0, 62, 124 and 186 leave 0 (A), and 61, 123, 185 and 247 leave 61 (9).
    expect(generatePass(random)).toBe('A9A9A9A9');
  });

  it('maps the 248 accepted byte values onto every character exactly four times', () => {
    const counts = new Map<string, number>();
    const bytes = Array.from({ length: 248 }, (_, i) => i);
    const random = scriptedBytes(bytes);
    // 31 passwords of eight use each of the 248 values once, as none of them is refused.
    for (let i = 0; i < 31; i += 1) {
      for (const character of generatePass(random)) {
        counts.set(character, (counts.get(character) ?? 0) + 1);
      }
    }
    expect([...counts.keys()].sort()).toEqual(ALPHABET.split('').sort());
    expect(new Set(counts.values())).toEqual(new Set([4]));
  });
});
