/*
 * Issues tokens, reads them back, then alters, truncates or re-signs them to see which ones read
 * still accepts. The altered payloads are edited by position in the packed array, so these tests
 * are tied to the field order of the token format and must change along with it.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { gameTokens, keyOfToken, type IssuedGame } from './game-tokens.ts';

const SECRET = 'a-signing-key-of-forty-characters-000000';

/**
 * The key is left out because issue makes a fresh one, so tests take it from the token with
 * keyOfToken.
 */
const ghostGame: Omit<IssuedGame, 'key'> = {
  playerId: 42,
  quiz: { cid: 1001, gid: 3, packId: 3 },
  mode: 'ghost',
  ghostGameId: 77,
  opponentName: 'Quizzy Owl',
  opponentAnswers: [{ qid: 5, answerId: 21, correct: true, timeTaken: 4.37, hintTimeTaken: 1.5 }],
  groupIds: [5, 6, 7],
  issuedAt: 1_766_500_000_123,
  daily: null,
};

/** The token with its payload re-encoded after `change`, under the old signature. */
function tampered(token: string, change: (packed: unknown[]) => void): string {
  const [payload, signature] = token.split('.') as [string, string];
  const packed = JSON.parse(Buffer.from(payload, 'base64url').toString()) as unknown[];
  change(packed);
  return `${Buffer.from(JSON.stringify(packed)).toString('base64url')}.${signature}`;
}

describe('game tokens', () => {
  const tokens = gameTokens(SECRET);

  it('read back the game they were issued for, each under a fresh key', () => {
    const first = tokens.issue(ghostGame);
    const second = tokens.issue({ ...ghostGame, playerId: null, mode: 'single' });
    expect(tokens.read(first)).toEqual({ ...ghostGame, key: keyOfToken(first) });
    expect(tokens.read(second)).toMatchObject({ playerId: null, mode: 'single' });
    // Nine base-36 digits of issue time, padded with a leading zero here, then 16 random bytes as
    // 22 base64url characters.
    expect(keyOfToken(first)).toMatch(/^[0-9a-z]{9}[\w-]{22}$/);
    expect(keyOfToken(first)).not.toBe(keyOfToken(second));
  });

  // Each altered payload would still pass the shape check, so the signature alone must refuse it.
  it.each([
    ['a changed player', (packed: unknown[]) => (packed[2] = 43)],
    ['a changed issue time', (packed: unknown[]) => (packed[11] = Date.now())],
    ['added questions', (packed: unknown[]) => (packed[9] = [5, 6, 7, 8])],
    ['a daily game made of a quiz game', (packed: unknown[]) => (packed[12] = [8, '2026-12-27'])],
  ])('refuse a token with %s', (_case, change) => {
    expect(tokens.read(tampered(tokens.issue(ghostGame), change))).toBeUndefined();
  });

  // These fail at different steps: the other key at the comparison, a token without a dot before
  // any signing, and the signature "x" on its length, which must be tested first because
  // timingSafeEqual throws on unequal lengths.
  it.each([
    ['signed with another key', gameTokens(`${SECRET}-other`).issue(ghostGame)],
    ['without a signature', tokens.issue(ghostGame).split('.')[0]!],
    ['of another shape', `${Buffer.from('[1]').toString('base64url')}.x`],
    ['that is no token at all', 'no-such-game-000000000'],
  ])('refuse a token %s', (_case, token) => {
    expect(tokens.read(token)).toBeUndefined();
  });

  it("carry a daily game's edition and day, and read the tokens issued before daily games", () => {
    const daily = { appId: 8, day: '2026-12-27' };
    const token = tokens.issue({ ...ghostGame, mode: 'single', daily });
    expect(tokens.read(token)?.daily).toEqual(daily);
    expect(tokens.read(tampered(token, (packed) => (packed[12] = [8, '2026-12-28'])))).toBe(
      undefined,
    );
    // A token of twelve fields, as issued before, signed with the same key.
    const older = gameTokens(SECRET).issue(ghostGame);
    const [payload] = older.split('.') as [string];
    const packed = JSON.parse(Buffer.from(payload, 'base64url').toString()) as unknown[];
    // Dropping the last field changes the payload, so it needs a new signature, made over the
    // base64url text and not the JSON, just as gameTokens does.
    const twelve = Buffer.from(JSON.stringify(packed.slice(0, 12))).toString('base64url');
    const signature = createHmac('sha256', SECRET).update(twelve).digest('base64url');
    // The missing field reads as a null daily, and the key is unchanged because the cut leaves its
    // position alone.
    expect(tokens.read(`${twelve}.${signature}`)).toEqual({ ...ghostGame, key: keyOfToken(older) });
  });

  it('refuse to sign with a short key', () => {
    // The length is checked when gameTokens is called, before a token can be issued or read.
    expect(() => gameTokens('short')).toThrow(/at least 32/);
  });
});
