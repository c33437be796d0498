/**
 * The field rules of a registration, which the registration form applies as the player types
 * and the game server checks again on what arrives (for callers that skip the form): a user
 * name and a password of at least six characters and no space, an e-mail address with an @ and
 * no space. Each side keeps its own texts for a broken rule.
 */
import { hasHiddenCharacter } from './name-rules.ts';

/** The fewest characters (UTF-16 code units) of a user name and of a password. */
export const MIN_WORD_LENGTH = 6;
export const MIN_EMAIL_LENGTH = 5;

/** Only the ordinary space counts as a space: a tab is let through, as the form always has. */
export function hasSpace(text: string): boolean {
  return text.includes(' ');
}

/** A user name's or a password's shape: long enough, and no space. */
export function isWord(text: string): boolean {
  return !hasSpace(text) && text.length >= MIN_WORD_LENGTH;
}

/** The password rule of the registration, which every new password keeps (reset, change). */
export function isAllowedPassword(password: string): boolean {
  return isWord(password);
}

/** A user name the server takes: a word holding no character that shows nothing. */
export function isAllowedUsername(username: string): boolean {
  return isWord(username) && !hasHiddenCharacter(username);
}

/** An e-mail address as far as a form can tell: an @, no space, and not too short. */
export function isEmailAddress(text: string): boolean {
  return !hasSpace(text) && text.includes('@') && text.length >= MIN_EMAIL_LENGTH;
}
