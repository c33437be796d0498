import { hasHiddenCharacter } from '../../core/name-rules.ts';

/** What the registration form holds, as typed. */
export interface RegistrationFields {
  username: string;
  email: string;
  password: string;
  confirmPassword: string;
}

/** The form's validity flags, one per field, and `registrationPage` for all four. */
export interface RegistrationFlags {
  username: boolean;
  email: boolean;
  password: boolean;
  confirmPassword: boolean;
  registrationPage: boolean;
}

const MIN_LENGTH = 6;
const MIN_EMAIL_LENGTH = 5;

/** Only the ordinary space counts as a space: a tab is let through. */
const hasSpace = (text: string) => text.includes(' ');

/** A field of at least six UTF-16 code units with no space. */
const isWord = (text: string) => !hasSpace(text) && text !== '' && text.length >= MIN_LENGTH;

/** The registration's password rule, which every new password keeps: on the text as sent. */
export function isAllowedPassword(typed: string): boolean {
  return isWord(typed.trim());
}

/**
 * A user name holding a character that shows nothing is refused by the server, so the form
 * flags it before sending; the tab stays let through, as the form's rules have always done.
 */
const isShownName = (text: string) => !hasHiddenCharacter(text.replaceAll('\t', ''));

/** The texts as the form sends them: trimmed of leading and trailing blanks. */
export function trimFields(fields: RegistrationFields): RegistrationFields {
  return {
    username: fields.username.trim(),
    email: fields.email.trim(),
    password: fields.password.trim(),
    confirmPassword: fields.confirmPassword.trim(),
  };
}

/** The field rules, applied to the trimmed texts. */
export function checkRegistrationFields(typed: RegistrationFields): RegistrationFlags {
  const { username, email, password, confirmPassword } = trimFields(typed);
  const flags = {
    password: isWord(password),
    confirmPassword: isWord(confirmPassword) && confirmPassword === password,
    username: isWord(username) && isShownName(username),
    email:
      !hasSpace(email) && email.includes('@') && email !== '' && email.length >= MIN_EMAIL_LENGTH,
  };
  return {
    ...flags,
    registrationPage: flags.password && flags.confirmPassword && flags.username && flags.email,
  };
}
