import type { AuthBody } from '../../protocol/accounts.ts';
import type { Client } from '../shell/client.ts';
import { describeFailure, isStatus } from '../shell/server-client.ts';
import { banNotice } from './ban-notice.ts';

export const LOGIN_FAILED = 'Login Failed';
/** How long a shown error line takes to fade out before the next message. */
const ERROR_FADE_OUT_MS = 500;

export interface LoginForm {
  name: HTMLInputElement;
  password: HTMLInputElement;
  errorArea: HTMLElement;
}

export interface Login {
  submitLogin: (event: Event, form: LoginForm) => Promise<void>;
  redirect: () => Promise<void>;
}

/** Login with user name and password, and the continuation every login ends in. */
export function createLogin(client: Client): Login {
  const { platform, api, ops } = client;
  const screen = platform.screen;

  /** Plays the shake again even when the class was on the element a moment ago. */
  function shake(errorArea: HTMLElement) {
    errorArea.classList.remove('shake');
    // Reading the layout makes the engine see the removal before the class comes back.
    errorArea.getBoundingClientRect();
    errorArea.classList.add('shake');
  }

  function showFailed(errorArea: HTMLElement, text = LOGIN_FAILED) {
    errorArea.textContent = text;
    void screen.fadeIn(errorArea);
    shake(errorArea);
  }

  const login: Login = {
    submitLogin(event, { name, password, errorArea }) {
      // The form never submits itself: the screen must not reload.
      event.preventDefault();
      errorArea.classList.remove('shake');

      // Only the exactly empty text is refused here; blanks go to the server as typed.
      if (name.value === '' || password.value === '') {
        const showing = !errorArea.hidden;
        return screen.fadeOut(errorArea, showing ? ERROR_FADE_OUT_MS : 0).then(() => {
          name.value = '';
          password.value = '';
          showFailed(errorArea);
        });
      }

      return api
        .post<unknown>('/lorebank/pp/auth', {
          username: name.value,
          password: password.value,
        } satisfies AuthBody)
        .then(
          (answer) => {
            if (isStatus(answer, 200)) {
              ops.trackEvent('Login', 'Zentrivo', 'existingUser');
              return login.redirect();
            }
            if (isStatus(answer, 600)) showFailed(errorArea, banNotice(answer));
            // Any other status: nothing visible changes.
            return undefined;
          },
          (reason: unknown) => {
            // The failure names the address and status only, never the body that was sent.
            platform.log.log(`Login request failed: ${describeFailure(reason)}`);
          },
        );
    },

    redirect() {
      return ops.autoLogin().then(
        () => ops.handleInAppMessagePage().catch(() => undefined),
        // The session was not accepted after all: the current screen stays, without a word.
        () => undefined,
      );
    },
  };
  return login;
}
