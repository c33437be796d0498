/*
 * Checks where the signing key comes from: the setting if present, else a key file created on
 * first use, against real files in the temporary directory.
 */
import { mkdtempSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { resolveGameTokenSecret } from './secrets.ts';

const log = { warn: () => undefined };
/**
 * The inner directory does not exist yet, so the resolver has to create it as well.
 */
const fileIn = () => join(mkdtempSync(join(tmpdir(), 'zentrivo-key-')), 'zentrivo', 'key');

describe('the key that signs games', () => {
  it('is the setting when there is one', async () => {
    const settings = { gameTokenSecret: 'set-by-the-operator', gameTokenSecretFile: fileIn() };
    expect(await resolveGameTokenSecret(settings, log)).toBe('set-by-the-operator');
  });

  it('is otherwise made once, readable by its owner alone, and read again on the next start', async () => {
    const settings = { gameTokenSecret: undefined, gameTokenSecretFile: fileIn() };
    // Two starts at once: whichever loses the exclusive write must return the other's key.
    const [first, second] = await Promise.all([
      resolveGameTokenSecret(settings, log),
      resolveGameTokenSecret(settings, log),
    ]);
    // 32 random bytes in unpadded base64url: 256 bits at 6 per character make 43.
    expect(first).toHaveLength(43);
    expect(second).toBe(first);
    expect(await resolveGameTokenSecret(settings, log)).toBe(first);
    expect(readFileSync(settings.gameTokenSecretFile, 'utf8').trim()).toBe(first);
    expect(statSync(settings.gameTokenSecretFile).mode & 0o777).toBe(0o600);
  });
});
