/**
 * The challenge link: `/challenge` on the game's own site with the code as its fragment, which
 * browsers never send to the server. The phone app is handed the same address.
 */
export const CHALLENGE_PATH = '/challenge';
const CODE = /^[A-Za-z0-9_-]{22}$/;

/** The code an address carries ('' when its fragment is empty), or null for any other address. */
export function challengeCodeOf(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address, 'http://localhost/');
  } catch {
    return null;
  }
  if (url.pathname.replace(/\/+$/, '') !== CHALLENGE_PATH) return null;
  return url.hash.replace(/^#/, '');
}

/** A code of the shape the server makes: 22 base64url characters. */
export function isChallengeCode(code: string): boolean {
  return CODE.test(code);
}
