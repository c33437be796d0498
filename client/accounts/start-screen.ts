import { isFacebookAppId } from '../shell/build-settings.ts';
import type { Client } from '../shell/client.ts';
import { RequestFailure } from '../shell/server-client.ts';
import { START_SCREEN } from '../shell/startup.ts';
import { required } from '../shell/ui.ts';
import { banNotice } from './ban-notice.ts';
import { createLogin, type Login } from './login.ts';

/** The start screen as the logins that run over it reach it. */
export interface StartScreen {
  login: Login;
  /** The start screen now in the container, or null when another screen is shown. */
  current(): HTMLElement | null;
  /** The start screen once it is in: now, or when it next arrives. */
  whenShown(): Promise<HTMLElement>;
  /**
   * The automatic login of a kept session is under way: the start screen says so in place of
   * its ways in, which a login about to be overtaken must not be started from, until `pending`
   * fails (the session is gone: the form comes back as it was, without a word). Once it
   * succeeds another screen replaces this one.
   */
  signingIn(pending: Promise<unknown>): void;
}

/**
 * The start screen's own set-up: the login form and the buttons to the other ways in. A
 * message that must wait for the screen (a Facebook login that failed before the client
 * started) is faded into its error area once it is in.
 */
export function registerStartScreen(
  client: Client,
  pendingMessage: () => string | null,
): StartScreen {
  const login = createLogin(client);
  const { ops, screens } = client;
  let waiting: ((element: HTMLElement) => void)[] = [];
  let signingIn = false;

  function showSigningIn(root: HTMLElement, on: boolean) {
    const screen = client.platform.screen;
    const status = root.querySelector<HTMLElement>('#SigningIn');
    const panel = root.querySelector<HTMLElement>('.start-panel');
    if (!status || !panel) return;
    if (on) {
      screen.hide(panel);
      screen.show(status);
    } else {
      screen.hide(status);
      screen.show(panel);
    }
  }

  screens.register(START_SCREEN, (scope) => {
    const screen = client.platform.screen;
    const root = scope.element;
    screen.hide(root.querySelector('#loadingSpinner'));
    const errorArea = root.querySelector<HTMLElement>('#errorDisplay');
    const message = pendingMessage();
    if (message && errorArea) {
      errorArea.textContent = message;
      void screen.fadeIn(errorArea);
    }

    const loginForm = root.querySelector<HTMLFormElement>('#LoginForm');
    if (loginForm && errorArea) {
      const form = {
        name: required(loginForm, '#Name') as HTMLInputElement,
        password: required(loginForm, '#Password') as HTMLInputElement,
        errorArea,
      };
      loginForm.addEventListener('submit', (event) => {
        // A session about to be taken up needs no second login beside it.
        if (signingIn) event.preventDefault();
        else void login.submitLogin(event, form);
      });
      // The page's own copy of the screen keeps its Login button inert until now.
      const loginButton = loginForm.querySelector<HTMLButtonElement>('#LoginButton');
      if (loginButton) loginButton.type = 'submit';
    }
    // The Facebook login only where an app is configured for this address; the page's own
    // copy of the screen arrives as the build decided, a fetched one is decided here.
    const facebook = isFacebookAppId(client.$PAGE.facebookAppId);
    for (const selector of ['#FacebookButton', '#FacebookDivider']) {
      const element = root.querySelector<HTMLElement>(selector);
      if (element) element.hidden = !facebook;
    }
    ops.showStartChallenge(root);
    const buttons: [string, () => void][] = [
      ['#FacebookButton', () => ops.facebookLogin()],
      ['#ForgotPasswordButton', () => ops.loadForgotPasswordPage()],
      ['#RegisterButton', () => ops.loadRegisterPage()],
    ];
    for (const [selector, action] of buttons) {
      root.querySelector(selector)?.addEventListener('click', action);
    }

    if (signingIn) showSigningIn(root, true);

    const waiters = waiting;
    waiting = [];
    for (const resolve of waiters) resolve(root);
  });

  function current(): HTMLElement | null {
    const shown = screens.current;
    return shown?.name === START_SCREEN && shown.isShown ? shown.element : null;
  }

  return {
    login,
    current,
    whenShown() {
      const element = current();
      if (element) return Promise.resolve(element);
      return new Promise((resolve) => waiting.push(resolve));
    },
    signingIn(pending) {
      signingIn = true;
      const shown = current();
      if (shown) showSigningIn(shown, true);
      pending.then(
        () => {
          signingIn = false;
        },
        (reason: unknown) => {
          signingIn = false;
          const still = current();
          if (!still) return;
          showSigningIn(still, false);
          // A gone session says nothing; a banned account's says why it is refused.
          const ban = reason instanceof RequestFailure ? banNotice(reason.answer) : undefined;
          const errorArea = still.querySelector<HTMLElement>('#errorDisplay');
          if (ban !== undefined && errorArea) {
            errorArea.textContent = ban;
            void client.platform.screen.fadeIn(errorArea);
          }
        },
      );
    },
  };
}
