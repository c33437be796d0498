import type { SecureRandomSource } from '../platform/types.ts';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const LENGTH = 8;
/** The largest multiple of 62 that a byte can hold: bytes from here on would favour the first letters. */
const UNBIASED_LIMIT = 256 - (256 % ALPHABET.length);

/**
 * Eight characters drawn independently and uniformly from A-Z, a-z and 0-9. A byte at or past
 * the limit is thrown away rather than folded back, so that no character comes up more often.
 */
export function generatePass(random: SecureRandomSource): string {
  let password = '';
  while (password.length < LENGTH) {
    for (const byte of random.bytes(LENGTH - password.length)) {
      if (byte < UNBIASED_LIMIT) password += ALPHABET.charAt(byte % ALPHABET.length);
    }
  }
  return password;
}
