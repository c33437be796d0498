import type { ResetPasswordAnswer } from '../../protocol/accounts.ts';
import type { Client } from '../shell/client.ts';
import { describeFailure } from '../shell/server-client.ts';
import { required } from '../shell/ui.ts';
import { recordOf } from '../shell/wire.ts';
// The styles of this part's screens come with its code.
import '../styles/accounts.css';

export const FORGOT_PASSWORD_SCREEN = 'forgot-password';
// Nothing is reset yet: the server mails a link, and the password changes on its page.
export const RESET_DONE = 'Check your e-mail';
export const RESET_DONE_DETAIL =
  'If an account uses that address, a link to set a new password is on its way.';
export const RESET_FAILED = 'Reset password failed';

export interface PasswordReset {
  loadForgotPasswordPage: () => void;
  resetPassword: () => Promise<void>;
}

/** The forgot-password screen over its one request. */
export function installPasswordReset(client: Client, loadStartPage: () => void): PasswordReset {
  const { platform, api, screens } = client;
  const { screen, log } = platform;
  let view: { field: HTMLInputElement; outcome: HTMLElement } | null = null;

  function showOutcome(outcome: HTMLElement, isDone: boolean) {
    const title = required(outcome, '.outcome-title');
    const detail = required(outcome, '.outcome-detail');
    title.textContent = isDone ? RESET_DONE : RESET_FAILED;
    detail.textContent = isDone ? RESET_DONE_DETAIL : '';
    detail.hidden = !isDone;
    outcome.classList.toggle('error', !isDone);
    screen.show(outcome);
  }

  const reset: PasswordReset = {
    loadForgotPasswordPage() {
      void screens
        .load(FORGOT_PASSWORD_SCREEN, {
          leave: 'hide',
          home: loadStartPage,
          fadeIn: true,
          history: { reopen: reset.loadForgotPasswordPage },
        })
        .catch(() => undefined);
    },

    async resetPassword() {
      const current = view;
      if (!current) return;
      // No rule on the device: an empty field asks for an empty name. The wire still calls the
      // field the user name; the server finds the account by its address or its name.
      const query = { username: current.field.value };
      let isDone = false;
      try {
        const answer = await api.get<unknown>('/lorebank/pp/player/resetpassword', query);
        // Only "OK" counts: this request does not answer with the 200 of the other ones.
        isDone = recordOf<ResetPasswordAnswer>(answer)?.status === 'OK';
      } catch (reason) {
        log.log(`Password reset request failed: ${describeFailure(reason)}`);
      }
      // Every answer overwrites the outcome, so the one that arrives last is the one shown.
      if (view === current) showOutcome(current.outcome, isDone);
      // Once a link went out, the screen that sent it is not one to come back to.
      if (view === current && isDone) client.history.replaceNext();
    },
  };

  screens.register(FORGOT_PASSWORD_SCREEN, (scope) => {
    const found = {
      field: required(scope.element, '#passwordForEmailId') as HTMLInputElement,
      outcome: required(scope.element, '#resetPasswordOutcome'),
    };
    view = found;
    scope.onLeave(() => {
      if (view === found) view = null;
    });
    required(scope.element, '#ResetPasswordButton').addEventListener(
      'click',
      () => void reset.resetPassword(),
    );
  });

  return reset;
}
