import { hasHiddenCharacter } from '../../core/name-rules.ts';
import {
  isAllowedPassword as keepsPasswordRule,
  isEmailAddress,
  isWord,
} from '../../core/registration-rules.ts';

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

/** The registration's password rule, which every new password keeps: on the text as sent. */
export function isAllowedPassword(typed: string): boolean {
  return keepsPasswordRule(typed.trim());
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
    email: isEmailAddress(email),
  };
  return {
    ...flags,
    registrationPage: flags.password && flags.confirmPassword && flags.username && flags.email,
  };
}

export type RegistrationField = keyof RegistrationFields;

/** The fields in the form's order: the first that fails gets the focus. */
export const REGISTRATION_FIELDS: readonly RegistrationField[] = [
  'username',
  'email',
  'password',
  'confirmPassword',
];

/** Why each failing field failed, shown beside it; a field that passes has no entry. */
export type FieldFaults = Partial<Record<RegistrationField, string>>;

export const RULE_TEXTS = {
  username: 'Use at least 6 characters and no spaces.',
  hiddenCharacter: 'This name holds a character that does not show. Please type it again.',
  email: 'Enter an e-mail address, like you@example.com.',
  password: 'Use at least 6 characters and no spaces.',
  confirmPassword: 'Type the same password again.',
  nameTaken: 'This name is taken. Please choose another one.',
  emailTaken: 'An account already uses this address.',
} as const;

/** The form's own rules, each broken one named for its field. */
export function fieldFaults(typed: RegistrationFields): FieldFaults {
  const flags = checkRegistrationFields(typed);
  const { username, password, confirmPassword } = trimFields(typed);
  const faults: FieldFaults = {};
  if (!flags.username)
    faults.username =
      isWord(username) && !isShownName(username) ? RULE_TEXTS.hiddenCharacter : RULE_TEXTS.username;
  if (!flags.email) faults.email = RULE_TEXTS.email;
  if (!flags.password) faults.password = RULE_TEXTS.password;
  // A confirmation that only repeats a broken password breaks the password's rule.
  if (!flags.confirmPassword)
    faults.confirmPassword =
      confirmPassword === password ? RULE_TEXTS.password : RULE_TEXTS.confirmPassword;
  return faults;
}

const TOO_LONG = /Expected string length less or equal to (\d+)$/;
const BODY = '^(Invalid body: body/(contact/emails/\\d+/)?)?';

/**
 * The fields a server's refusal names. A duplicate names what is taken in `fields` (a server
 * from before that names nothing: no field); a refused body (HTTP 400) names its field at the
 * start of its message ("password needs…", "Invalid body: body/username Expected string length…").
 */
export function refusalFaults(answer: unknown): FieldFaults {
  if (typeof answer !== 'object' || answer === null) return {};
  const { message, fields } = answer as { message?: unknown; fields?: unknown };
  const faults: FieldFaults = {};
  if (Array.isArray(fields)) {
    if (fields.includes('username')) faults.username = RULE_TEXTS.nameTaken;
    if (fields.includes('email')) faults.email = RULE_TEXTS.emailTaken;
    return faults;
  }
  if (typeof message !== 'string') return faults;
  const names = (field: string) => new RegExp(`${BODY}${field}\\b`).test(message);
  const field = names('username')
    ? 'username'
    : names('password')
      ? 'password'
      : names('emailAddress')
        ? 'email'
        : undefined;
  if (field === undefined) return faults;
  const most = TOO_LONG.exec(message)?.[1];
  faults[field] = most === undefined ? RULE_TEXTS[field] : `Use at most ${most} characters.`;
  return faults;
}
