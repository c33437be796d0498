import type { RegistrationBody } from '../../protocol/accounts.ts';
import type { Client } from '../shell/client.ts';
import type { ScreenScope } from '../shell/screen-loader.ts';
import { describeFailure, isStatus, RequestFailure } from '../shell/server-client.ts';
import { required } from '../shell/ui.ts';
import { recordOf, textOf } from '../shell/wire.ts';
import './page-fields.ts';
import {
  checkRegistrationFields,
  fieldFaults,
  REGISTRATION_FIELDS,
  refusalFaults,
  trimFields,
  type FieldFaults,
  type RegistrationFields,
  type RegistrationFlags,
} from './registration-rules.ts';
// The styles of this part's screens come with its code.
import '../styles/accounts.css';

export const REGISTER_SCREEN = 'trivia-register';
export const ENTER_VALID_VALUES = 'Please enter valid values';
export const REGISTRATION_FAILED = 'Registration failed';
export const DUPLICATE_CREDENTIALS = 'Duplicate credentials';
const DUPLICATE_WARNING =
  'Registration failed - user details already exist in the system. If you wish to reset your password, click ';

/** The fields that get the `red` mark; the e-mail field is checked but never marked. */
const MARKED_FIELDS = ['username', 'password', 'confirmPassword'] as const;
const FLAG_NAMES = [
  'username',
  'email',
  'password',
  'confirmPassword',
  'registrationPage',
] as const;

interface RegisterView {
  fields: Record<keyof RegistrationFields, HTMLInputElement>;
  /** Beside each field, the rule it broke. */
  rules: Record<keyof RegistrationFields, HTMLElement>;
  warning: HTMLElement;
}

export interface Registration {
  loadRegisterPage: () => void;
  submitRegistrationDetails: () => Promise<void>;
  validateRegistrationPage: () => void;
  displayResetPassword: () => void;
}

/** The registration screen: the form's rules, its warning line and the request. */
export function installRegistration(
  client: Client,
  loadStartPage: () => void,
  /** Keeps the login for the next start, as every other login does. */
  keepLogin: (player: unknown) => void,
): Registration {
  const { platform, api, ops, screens, $PAGE } = client;
  const { screen, log } = platform;
  for (const flag of FLAG_NAMES) $PAGE[flag] = false;
  let view: RegisterView | null = null;

  function find(scope: ScreenScope): RegisterView {
    const input = (id: string) => required(scope.element, `#${id}`) as HTMLInputElement;
    return {
      fields: {
        username: input('username'),
        email: input('email'),
        password: input('password'),
        confirmPassword: input('confirmPassword'),
      },
      rules: {
        username: required(scope.element, '#usernameRule'),
        email: required(scope.element, '#emailRule'),
        password: required(scope.element, '#passwordRule'),
        confirmPassword: required(scope.element, '#confirmPasswordRule'),
      },
      warning: required(scope.element, '#editWarningTextId'),
    };
  }

  function typed({ fields }: RegisterView): RegistrationFields {
    return {
      username: fields.username.value,
      email: fields.email.value,
      password: fields.password.value,
      confirmPassword: fields.confirmPassword.value,
    };
  }

  function warn(warning: HTMLElement, ...content: (string | Node)[]) {
    warning.replaceChildren(...content);
    void screen.fadeIn(warning);
  }

  function mark({ fields }: RegisterView, flags: RegistrationFlags) {
    for (const name of MARKED_FIELDS) fields[name].classList.toggle('red', !flags[name]);
  }

  /**
   * Says beside each field the rule it broke, where a reader hears it with the field, and
   * clears the others. Answers the first field that failed.
   */
  function showFaults({ fields, rules }: RegisterView, faults: FieldFaults) {
    for (const name of REGISTRATION_FIELDS) {
      const fault = faults[name];
      rules[name].textContent = fault ?? '';
      rules[name].hidden = fault === undefined;
      fields[name].setAttribute('aria-invalid', String(fault !== undefined));
      if (fault === undefined) fields[name].removeAttribute('aria-describedby');
      else fields[name].setAttribute('aria-describedby', rules[name].id);
    }
    return REGISTRATION_FIELDS.find((name) => faults[name] !== undefined);
  }

  function focusFirstFault(view: RegisterView, faults: FieldFaults) {
    const first = showFaults(view, faults);
    if (first !== undefined) view.fields[first].focus();
  }

  function duplicateWarning(): (string | Node)[] {
    const link = screen.document.createElement('button');
    link.type = 'button';
    link.className = 'inline-link';
    link.textContent = 'here';
    link.addEventListener('click', () => registration.displayResetPassword());
    return [DUPLICATE_WARNING, link];
  }

  /** The main menu, or the quiz of a challenge the player came by. */
  function onward() {
    // Logged in now: the start screen and the form cannot be returned to.
    client.history.startOver();
    const challenge = ops.openPendingChallenge();
    if (challenge) void challenge.catch(() => undefined);
    else ops.loadMainPage();
  }

  function welcome(username: string) {
    $PAGE.registeredThisRun = true;
    // The server's record of the player replaces this at the next automatic login.
    keepLogin({ username });
    if ($PAGE.onDevice === true) {
      // The native alert does not block: the menu opens behind it at once.
      platform.dialogs.alert(`Thanks for registering,\n${username}`, 'Welcome');
      ops.trackEvent('Register', 'Zentrivo', 'newUser');
      onward();
    } else {
      // The browser's alert blocks the page, so the menu is asked for first.
      onward();
      platform.dialogs.alert('Registration Successful - Please check your email', 'Welcome');
    }
  }

  const registration: Registration = {
    loadRegisterPage() {
      void screens
        .load(REGISTER_SCREEN, {
          leave: 'hide',
          home: loadStartPage,
          fadeIn: true,
          history: { reopen: registration.loadRegisterPage },
        })
        .catch(() => undefined);
    },

    validateRegistrationPage() {
      if (!view) return;
      const flags = checkRegistrationFields(typed(view));
      for (const flag of FLAG_NAMES) $PAGE[flag] = flags[flag];
      mark(view, flags);
      showFaults(view, fieldFaults(typed(view)));
    },

    async submitRegistrationDetails() {
      const current = view;
      if (!current) return;
      registration.validateRegistrationPage();
      if ($PAGE.registrationPage !== true) {
        warn(current.warning, ENTER_VALID_VALUES);
        focusFirstFault(current, fieldFaults(typed(current)));
        return;
      }
      const { username, password, email } = trimFields(typed(current));
      const body: RegistrationBody = {
        username,
        password,
        contact: { emails: [{ emailAddress: email, prime: null }] },
      };
      let answer: unknown;
      try {
        answer = await api.post<unknown>('/lorebank/pp/player', body);
      } catch (reason) {
        // The log names the address and the status only, never the body with the password.
        log.log(`Registration request failed: ${describeFailure(reason)}`);
        // A body the server refused says which field broke which rule; other failures show
        // nothing.
        const faults =
          reason instanceof RequestFailure && reason.status === 400
            ? refusalFaults(reason.answer)
            : {};
        if (view === current && Object.keys(faults).length > 0) {
          warn(current.warning, REGISTRATION_FAILED);
          focusFirstFault(current, faults);
        }
        return;
      }
      if (isStatus(answer, 200)) {
        welcome(username);
      } else if (isStatus(answer, 600)) {
        const message = textOf(recordOf<{ message: string }>(answer)?.message);
        if (message === DUPLICATE_CREDENTIALS) warn(current.warning, ...duplicateWarning());
        else warn(current.warning, REGISTRATION_FAILED);
        focusFirstFault(current, refusalFaults(answer));
      }
      // Any other status: the screen stays as it is.
    },

    displayResetPassword() {
      ops.loadForgotPasswordPage();
    },
  };

  screens.register(REGISTER_SCREEN, (scope) => {
    const found = find(scope);
    view = found;
    scope.onLeave(() => {
      if (view === found) view = null;
    });
    required(scope.element, '#RegisterSubmitButton').addEventListener(
      'click',
      () => void registration.submitRegistrationDetails(),
    );
  });

  return registration;
}
