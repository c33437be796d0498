import type { Client, OperationsOf } from '../shell/client.ts';
import { START_SCREEN } from '../shell/startup.ts';
import { createCredentials } from './credentials.ts';
import { initAppFb } from './facebook-app.ts';
import { createFacebookLogin, FACEBOOK_LOGIN_FAILED } from './facebook-login.ts';
import { installHelpScreens } from './help.ts';
import { installPasswordReset } from './password-reset.ts';
import { installRegistration } from './registration.ts';
import { createSession } from './session.ts';
import { registerStartScreen } from './start-screen.ts';

export { FACEBOOK_LOGIN_FAILED };

export type AccountOperations = OperationsOf<
  | 'autoLogin'
  | 'removeAutoLoginData'
  | 'checkIfLoggedIn'
  | 'redirect'
  | 'loadRegisterPage'
  | 'loadForgotPasswordPage'
  | 'loadHelpPage'
  | 'facebookLogin'
  | 'processFacebookRedirect'
>;

/**
 * The session and the start screen with its ways in: the login, the Facebook login, the
 * registration, the password reset; and the help screens.
 */
export function installAccounts(client: Client) {
  const { platform, config, $PAGE, screens } = client;
  const session = createSession(client.api, platform.persistent, platform.log);
  // A Facebook refusal arrives with the start address, before the start screen is in.
  let startMessage: string | null = null;
  const startScreen = registerStartScreen(client, () => {
    // Shown once, on the start screen that the result came back to.
    const message = startMessage;
    startMessage = null;
    return message;
  });
  const loadStartPage = () =>
    void screens.load(START_SCREEN, { leave: 'hide', fadeIn: true }).catch(() => undefined);

  const credentials = createCredentials(client.api, platform.secureRandom, platform.log);
  const facebook = createFacebookLogin(client, credentials, startScreen);
  const registration = installRegistration(client, loadStartPage);
  const reset = installPasswordReset(client, loadStartPage);
  const help = installHelpScreens(client);

  /** Facebook's part of the load-time step: the app id, and a login result in the address. */
  function startFacebook() {
    const address = platform.navigator.address;
    const result = initAppFb({
      page: $PAGE,
      address,
      inApp: platform.shell.inApp,
      table: config.FACEBOOK_APP_IDS_BY_HOST,
      editionId: config.IOS_APP_FB_ID,
    });
    // The result leaves the visible address, so a reload or a shared link does not carry it.
    if (result.carried) platform.navigator.replaceAddress?.(address.slice(0, address.indexOf('#')));
    if (result.accessToken) client.ops.processFacebookRedirect(result.accessToken);
    else if (result.failed) startMessage = FACEBOOK_LOGIN_FAILED;
  }

  const operations: AccountOperations = {
    autoLogin: session.autoLogin,
    removeAutoLoginData: session.removeAutoLoginData,
    checkIfLoggedIn: session.checkIfLoggedIn,
    redirect: startScreen.login.redirect,
    loadRegisterPage: registration.loadRegisterPage,
    loadForgotPasswordPage: reset.loadForgotPasswordPage,
    loadHelpPage: () => void help.loadHelpPage().catch(() => undefined),
    facebookLogin: facebook.facebookLogin,
    processFacebookRedirect: (accessToken) => void facebook.processFacebookRedirect(accessToken),
  };
  return {
    session,
    login: startScreen.login,
    facebook,
    registration,
    reset,
    help,
    startFacebook,
    operations,
  };
}
