import { hasHiddenCharacter } from '../../../core/name-rules.ts';
import {
  isAllowedPassword,
  isAllowedUsername,
  isEmailAddress,
} from '../../../core/registration-rules.ts';
import type { RegistrationBody } from '../../../protocol/index.ts';

export interface Registration {
  username: string;
  email: string;
  password: string;
}

export const PASSWORD_FAULT = 'password needs at least 6 characters and no spaces';
export const USERNAME_FAULT = 'username needs at least 6 characters and no spaces';

/** A new name for an account as the registration form takes one, in its composed form. */
export function checkUsername(text: string): { username: string } | { fault: string } {
  const username = text.normalize('NFC');
  return isAllowedUsername(username) ? { username } : { fault: USERNAME_FAULT };
}

/**
 * The registration form's rules (core/registration-rules.ts), checked again here for callers
 * that skip the form.
 * A Facebook name may hold blanks, so a Facebook registration only needs a non-blank name. No
 * name may hold a character that shows nothing (core/name-rules.ts), so that no new name can
 * pass for another; the name is kept in its composed form (NFC), as its key is.
 */
export function checkRegistration(body: RegistrationBody): Registration | { fault: string } {
  // The client trims before sending; values are checked as they arrive, so a login with the
  // same text finds the same account.
  const { password } = body;
  const username = body.username.normalize('NFC');
  const email = body.contact.emails[0]?.emailAddress ?? '';
  if (body.facebookId !== undefined) {
    if (username.trim() === '' || hasHiddenCharacter(username))
      return { fault: 'username must not be blank' };
  } else if (!isAllowedUsername(username)) {
    return { fault: USERNAME_FAULT };
  }
  if (!isAllowedPassword(password)) return { fault: PASSWORD_FAULT };
  if (!isEmailAddress(email)) return { fault: 'emailAddress is not an e-mail address' };
  return { username, email, password };
}
