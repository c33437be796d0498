import type { Client, OperationsOf } from '../shell/client.ts';
import { initAppFb } from './facebook-app.ts';
import { createSession } from './session.ts';
import { registerStartScreen } from './start-screen.ts';

export const FACEBOOK_LOGIN_FAILED = 'Facebook Login Failed.';

export type AccountOperations = OperationsOf<
  'autoLogin' | 'removeAutoLoginData' | 'checkIfLoggedIn' | 'redirect'
>;

/** The session, the start screen with its login, and Facebook's part of the start. */
export function installAccounts(client: Client) {
  const { platform, config, $PAGE } = client;
  const session = createSession(client.api, platform.persistent, platform.log);
  // A Facebook refusal arrives with the start address, before the start screen is in.
  let startMessage: string | null = null;
  const login = registerStartScreen(client, () => startMessage);

  /** Facebook's part of the load-time step: the app id, and a login result in the address. */
  function startFacebook() {
    const result = initAppFb({
      page: $PAGE,
      address: platform.navigator.address,
      inApp: platform.shell.inApp,
      table: config.FACEBOOK_APP_IDS_BY_HOST,
      editionId: config.IOS_APP_FB_ID,
    });
    if (result.accessToken) client.ops.processFacebookRedirect(result.accessToken);
    else if (result.failed) startMessage = FACEBOOK_LOGIN_FAILED;
  }

  const operations: AccountOperations = {
    autoLogin: session.autoLogin,
    removeAutoLoginData: session.removeAutoLoginData,
    checkIfLoggedIn: session.checkIfLoggedIn,
    redirect: login.redirect,
  };
  return { session, login, startFacebook, operations };
}
