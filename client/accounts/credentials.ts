import type {
  CredentialAnswer,
  CredentialBody,
  RegistrationBody,
} from '../../protocol/accounts.ts';
import type { SecureRandomSource } from '../platform/types.ts';
import { describeFailure, isStatus, type ServerClient } from '../shell/server-client.ts';
import { recordOf } from '../shell/wire.ts';
import { generatePass } from './generate-pass.ts';

/** The profile fields a Facebook registration sends. */
export interface FacebookIdentity {
  id: string;
  name: string;
  email: string;
}

export const ACCOUNT_EXISTS = 'This account already exists';

/** A Facebook registration that did not go through, with the reason to show, if any. */
export class RegistrationRefused extends Error {
  constructor(readonly reason: string | undefined) {
    super(reason ?? 'Registration failed');
    this.name = 'RegistrationRefused';
  }
}

export interface Credentials {
  checkIfEmailInUse: (email: string, facebookId: string, pictureUrl: string) => Promise<boolean>;
  checkIfUsernameExists: (username: string) => Promise<boolean>;
  registerUser: (profile: FacebookIdentity) => Promise<void>;
}

/**
 * The requests the Facebook login makes through the registration's endpoints. A check whose
 * request fails rejects, so the login can end with its message instead of waiting for ever.
 */
export function createCredentials(
  api: ServerClient,
  secureRandom: SecureRandomSource,
  log: { log(...parts: unknown[]): void },
): Credentials {
  function isTaken(body: CredentialBody): Promise<boolean> {
    return api.post<unknown>('/lorebank/pp/playercredential', body).then((answer) => {
      const record = recordOf<CredentialAnswer>(answer);
      if (record === undefined) throw new Error('The credential check answered no record');
      // Strict: an answer without `id` counts as taken.
      return record.id !== null;
    });
  }

  return {
    checkIfEmailInUse: (email, facebookId, pictureUrl) =>
      isTaken({ email, facebookId, facebookImg: pictureUrl }),

    checkIfUsernameExists: (username) => isTaken({ username }),

    registerUser(profile) {
      // The password is sent once and kept nowhere: the player logs in through Facebook.
      const body: RegistrationBody = {
        facebookId: profile.id,
        username: profile.name,
        password: generatePass(secureRandom),
        firstname: '',
        lastname: '',
        gender: '',
        dob: '',
        contact: {
          emails: [{ emailAddress: profile.email, prime: null }],
          mobiles: [{ mobileNumber: '', prime: null }],
          address: { name: '', street: '', city: '', zip: '', state: '', country: '' },
        },
        optin: [{ group: 'Zentrivo', status: 1 }],
      };
      return api.post<unknown>('/lorebank/pp/player', body).then(
        (answer) => {
          if (isStatus(answer, 200)) return;
          throw new RegistrationRefused(isStatus(answer, 600) ? ACCOUNT_EXISTS : undefined);
        },
        (reason: unknown) => {
          log.log(`Facebook registration failed: ${describeFailure(reason)}`);
          throw new RegistrationRefused(undefined);
        },
      );
    },
  };
}
