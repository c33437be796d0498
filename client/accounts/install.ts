import type { LogoutBody } from '../../protocol/accounts.ts';
import type { Client, OperationsOf } from '../shell/client.ts';
import type { PartSource } from '../shell/parts.ts';
import { describeFailure } from '../shell/server-client.ts';
import { START_SCREEN } from '../shell/startup.ts';
import { createCredentials } from './credentials.ts';
import { FACEBOOK_LOGIN_FAILED, initAppFb } from './facebook-app.ts';
import { afterShareReturn } from '../shell/facebook-share-return.ts';
import { createSession, type SessionWatch } from './session.ts';
import { registerStartScreen } from './start-screen.ts';

export { FACEBOOK_LOGIN_FAILED };

/** The ways in behind the start screen's buttons, loaded when one is pressed. */
export interface AccountParts {
  facebookLogin: PartSource<typeof import('./facebook-login.ts')>;
  registration: PartSource<typeof import('./registration.ts')>;
  passwordReset: PartSource<typeof import('./password-reset.ts')>;
  help: PartSource<typeof import('./help.ts')>;
  myAccount: PartSource<typeof import('./my-account.ts')>;
}

export type AccountOperations = OperationsOf<
  | 'autoLogin'
  | 'removeAutoLoginData'
  | 'logOut'
  | 'checkIfLoggedIn'
  | 'redirect'
  | 'loadRegisterPage'
  | 'loadForgotPasswordPage'
  | 'loadHelpPage'
  | 'loadAccountPage'
  | 'facebookLogin'
  | 'processFacebookRedirect'
>;

export const LOGOUT_REQUEST = '/lorebank/pp/logout';

/**
 * The session and the start screen with its ways in: the login, the Facebook login, the
 * registration, the password reset; the help screens and the player's own account.
 */
export function installAccounts(client: Client, sources: AccountParts, watch?: SessionWatch) {
  const { platform, config, $PAGE, $STORE, screens, parts } = client;
  const session = createSession(client.api, platform.persistent, platform.log, watch);
  // A Facebook refusal arrives with the start address, before the start screen is in.
  let startMessage: string | null = null;
  const startScreen = registerStartScreen(client, () => {
    // Shown once, on the start screen that the result came back to.
    const message = startMessage;
    startMessage = null;
    return message;
  });
  const loadStartPage = (): void =>
    void screens
      .load(START_SCREEN, { leave: 'hide', fadeIn: true, history: { reopen: loadStartPage } })
      .catch(() => undefined);

  const facebook = parts.define(sources.facebookLogin, (module) =>
    module.createFacebookLogin(
      client,
      createCredentials(client.api, platform.secureRandom, platform.log),
      startScreen,
    ),
  );
  const registration = parts.define(sources.registration, (module) =>
    module.installRegistration(client, loadStartPage, session.setPlayerLoggedIn),
  );
  const reset = parts.define(sources.passwordReset, (module) =>
    module.installPasswordReset(client, loadStartPage),
  );
  const help = parts.define(sources.help, (module) => module.installHelpScreens(client));
  const myAccount = parts.define(sources.myAccount, (module) => module.installMyAccount(client));

  /** Facebook's part of the load-time step: the app id, and a login result in the address. */
  function startFacebook(): boolean {
    const shared = afterShareReturn(platform.navigator.address);
    if (shared !== null) {
      // The share's own window, back from the dialog: its work is done. Should the browser keep
      // it open (it was not opened by the game), it starts as the game without the mark.
      platform.navigator.closeWindow?.();
      platform.navigator.replaceAddress?.(shared);
    }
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
    return result.carried;
  }

  /**
   * Ends the player's session here and on the server. What the player leaves on the device goes
   * first (the kept login, and the run's store: a challenge waiting, the game, the friends), so
   * none of it reaches whoever logs in next, even when the server does not answer. The start
   * screen waits for the server's answer, whose cleared cookie must not land after a new login.
   */
  async function logOut(): Promise<void> {
    session.removeAutoLoginData();
    $STORE.clear();
    delete $PAGE.registeredThisRun;
    try {
      await client.api.post<unknown>(LOGOUT_REQUEST, {} satisfies LogoutBody);
    } catch (reason) {
      platform.log.log(`Logout request failed: ${describeFailure(reason)}`);
    }
    // Nothing of the player's screens can be gone back to from the start screen.
    client.history.startOver();
    await screens.load(START_SCREEN, { leave: 'hide', fadeIn: true }).catch(() => undefined);
  }

  const operations: AccountOperations = {
    autoLogin: session.autoLogin,
    removeAutoLoginData: session.removeAutoLoginData,
    logOut,
    checkIfLoggedIn: session.checkIfLoggedIn,
    redirect: startScreen.login.redirect,
    loadRegisterPage: () =>
      void parts.run(registration, (part) => part.loadRegisterPage()).catch(() => undefined),
    loadForgotPasswordPage: () =>
      void parts.run(reset, (part) => part.loadForgotPasswordPage()).catch(() => undefined),
    loadHelpPage: () => void parts.run(help, (part) => part.loadHelpPage()).catch(() => undefined),
    loadAccountPage: () =>
      void parts.run(myAccount, (part) => part.loadAccountPage()).catch(() => undefined),
    facebookLogin: () =>
      void parts.run(facebook, (part) => part.facebookLogin()).catch(() => undefined),
    processFacebookRedirect: (accessToken) =>
      void parts
        .run(facebook, (part) => part.processFacebookRedirect(accessToken))
        .catch(() => undefined),
  };
  return { session, login: startScreen.login, startScreen, startFacebook, operations };
}
