import type { InAppBrowserWindow } from '../platform/types.ts';
import type { Client } from '../shell/client.ts';
import { describeFailure, encodeQuery, isStatus } from '../shell/server-client.ts';
import { showReady, showWaiting } from '../shell/ui.ts';
import { textOf } from '../shell/wire.ts';
import { banNotice } from './ban-notice.ts';
import { RegistrationRefused, type Credentials } from './credentials.ts';
import { FACEBOOK_LOGIN_FAILED } from './facebook-app.ts';
import {
  friendsForUpload,
  GRAPH_FIELDS,
  pictureOf,
  sortFriends,
  tokenFromRedirect,
  type GraphFriends,
  type GraphPerson,
} from './facebook-graph.ts';
import type { StartScreen } from './start-screen.ts';
import { SESSION_KEYS } from '../state/session-keys.ts';

export { FACEBOOK_LOGIN_FAILED };
export const USERNAME_TAKEN = 'Username already taken';

/** A Graph profile with the three texts the login needs. */
export interface FacebookProfile {
  id: string;
  name: string;
  email: string;
  pictureUrl: string;
}

export interface FacebookLogin {
  facebookLogin: () => void;
  inAppBrowserFacebookLogin: () => void;
  redirectFacebookLogin: () => void;
  processFacebookRedirect: (accessToken: string) => Promise<void>;
  getFacebookInfo: (accessToken: string) => Promise<FacebookProfile>;
  getMyFacebookInfo: (accessToken: string) => Promise<GraphPerson>;
  getFacebookFriends: (accessToken: string) => Promise<GraphFriends>;
  submitFacebookLogin: (profile: FacebookProfile, accessToken: string) => Promise<void>;
  sendFacebookFriendsToServer: () => Promise<void>;
  showUsernameTakenMessage: (profile: FacebookProfile) => void;
}

/** A step of the login that went wrong; the message it ends with ("Facebook Login Failed."). */
class LoginEnded extends Error {
  constructor(readonly shown: string) {
    super(shown);
    this.name = 'LoginEnded';
  }
}

/**
 * The Facebook login: the OAuth dialog (in the in-app browser on a phone, by navigating the
 * whole page in a plain browser), the two Graph reads, the decision between an existing and a
 * new player, the server login and the friends upload. The access token only ever travels from
 * step to step: it is never stored, logged or shown.
 */
export function createFacebookLogin(
  client: Client,
  credentials: Credentials,
  startScreen: StartScreen,
): FacebookLogin {
  const { platform, config, api, ops, $PAGE, $STORE } = client;
  const { screen, log } = platform;

  function dialogAddress(query: Record<string, string>): string {
    return `${config.FACEBOOK_DIALOG_URL}/dialog/oauth?${encodeQuery(query)}`;
  }

  /** Every end of the tree: the login screen usable again, the text faded into its error area. */
  function showMessage(text: string): void {
    const element = startScreen.current();
    if (!element) return;
    showReady(screen, element);
    const errorArea = element.querySelector('#errorDisplay');
    if (errorArea) errorArea.textContent = text;
    void screen.fadeIn(errorArea);
  }

  /** A step's failure ends the login with "Facebook Login Failed.". */
  function orEnd<T>(step: Promise<T>, what: string): Promise<T> {
    return step.catch((reason: unknown) => {
      // A step that says why it ended keeps its own words (a banned account's).
      if (reason instanceof LoginEnded) throw reason;
      log.log(`Facebook login: ${what} failed: ${describeFailure(reason)}`);
      throw new LoginEnded(FACEBOOK_LOGIN_FAILED);
    });
  }

  const facebook: FacebookLogin = {
    facebookLogin() {
      if ($PAGE.onDevice === true) facebook.inAppBrowserFacebookLogin();
      else facebook.redirectFacebookLogin();
    },

    inAppBrowserFacebookLogin() {
      const dialog: { window?: InAppBrowserWindow; taken: boolean } = { taken: false };
      dialog.window = platform.browser.open(
        dialogAddress({
          client_id: $PAGE.facebookAppId ?? config.IOS_APP_FB_ID,
          redirect_uri: config.FACEBOOK_LOGIN_SUCCESS_URL,
          display: 'touch',
          scope: 'email,publish_stream,publish_actions',
          response_type: 'token',
        }),
        {
          onLoadStart(address) {
            // A refusal or a cancel carries no token: the browser stays for the player to close.
            if (dialog.taken || !address.includes('access_token=')) return;
            dialog.taken = true;
            void facebook.processFacebookRedirect(tokenFromRedirect(address));
            dialog.window?.close();
          },
        },
      );
      // A shell that reports the first load before `open` returns is closed here instead.
      if (dialog.taken) dialog.window.close();
    },

    redirectFacebookLogin() {
      // A return address may carry no fragment: the dialog's answer arrives as the fragment.
      const [here = ''] = platform.navigator.address.split('#');
      platform.navigator.navigate(
        dialogAddress({
          client_id: $PAGE.facebookAppId ?? config.IOS_APP_FB_ID,
          redirect_uri: here,
          scope: 'email,publish_actions',
          response_type: 'token',
        }),
      );
    },

    async processFacebookRedirect(accessToken) {
      showWaiting(screen, await startScreen.whenShown());
      try {
        const profile = await orEnd(facebook.getFacebookInfo(accessToken), 'the Graph reads');
        // A profile without an address cannot be matched to a player, nor registered.
        if (profile.email === '') throw new LoginEnded(FACEBOOK_LOGIN_FAILED);
        const { email, id, pictureUrl, name } = profile;
        const known = await orEnd(
          credentials.checkIfEmailInUse(email, id, pictureUrl),
          'the e-mail check',
        );
        if (!known) {
          if (await orEnd(credentials.checkIfUsernameExists(name), 'the user name check')) {
            facebook.showUsernameTakenMessage(profile);
            return;
          }
          await credentials.registerUser(profile).catch((reason: unknown) => {
            const shown = reason instanceof RegistrationRefused ? reason.reason : undefined;
            throw new LoginEnded(shown ?? FACEBOOK_LOGIN_FAILED);
          });
        }
        await orEnd(facebook.submitFacebookLogin(profile, accessToken), 'the server login');
        await orEnd(facebook.sendFacebookFriendsToServer(), 'the friends upload');
        ops.trackEvent('Login', 'Facebook', known ? 'existingUser' : 'newUser');
        // The continuation of every login, with an end of its own when the session is refused.
        await orEnd(ops.autoLogin(), 'the automatic login');
        await ops.handleInAppMessagePage().catch(() => undefined);
      } catch (reason) {
        if (!(reason instanceof LoginEnded))
          log.error(`Facebook login: ${describeFailure(reason)}`);
        showMessage(reason instanceof LoginEnded ? reason.shown : FACEBOOK_LOGIN_FAILED);
      }
    },

    async getFacebookInfo(accessToken) {
      // Both reads start together; the login goes on only when both have answered.
      const [me] = await Promise.all([
        facebook.getMyFacebookInfo(accessToken),
        facebook.getFacebookFriends(accessToken),
      ]);
      return {
        id: textOf(me.id),
        name: textOf(me.name),
        email: textOf(me.email),
        pictureUrl: pictureOf(me),
      };
    },

    async getMyFacebookInfo(accessToken) {
      const answer = await platform.facebook.get('/me', {
        access_token: accessToken,
        fields: GRAPH_FIELDS,
      });
      if (typeof answer !== 'object' || answer === null) throw new Error('Graph /me: no record');
      return answer;
    },

    async getFacebookFriends(accessToken) {
      const answer = await platform.facebook.get('/me/friends', {
        access_token: accessToken,
        fields: GRAPH_FIELDS,
      });
      const friends = sortFriends(answer);
      $STORE.set(SESSION_KEYS.facebookFriends, friends, true);
      return friends;
    },

    async submitFacebookLogin(profile, accessToken) {
      const answer = await api.get<unknown>('/lorebank/pp/facebookauth', {
        facebookEmailId: profile.email,
        facebookAccessToken: accessToken,
      });
      const ban = banNotice(answer);
      if (ban !== undefined) throw new LoginEnded(ban);
      if (!isStatus(answer, 200)) throw new Error('The server refused the Facebook login');
    },

    async sendFacebookFriendsToServer() {
      await api.post<unknown>('/lorebank/pp/facebookfriend', {
        facebookFriends: friendsForUpload($STORE.get(SESSION_KEYS.facebookFriends, true)),
      });
    },

    showUsernameTakenMessage() {
      showMessage(USERNAME_TAKEN);
    },
  };
  return facebook;
}
