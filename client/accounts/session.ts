import type { Logger, TextStorage } from '../platform/types.ts';
import { PERSISTENT_KEYS } from '../state/persistent-keys.ts';
import { describeFailure, type ServerClient } from '../shell/server-client.ts';

/** The player's session as the client sees it: a local marker that the last login succeeded. */
export interface Session {
  checkIfLoggedIn: () => boolean;
  playerInfoApiCall: () => Promise<unknown>;
  autoLogin: () => Promise<void>;
  setPlayerLoggedIn: (player: unknown) => void;
  removeAutoLoginData: () => void;
}

/** Told when the player's session begins here and when it ends (the live socket's open and close). */
export interface SessionWatch {
  loggedIn(): void;
  loggedOut(): void;
}

export function createSession(
  api: ServerClient,
  persistent: TextStorage,
  log: Logger,
  watch?: SessionWatch,
): Session {
  const session: Session = {
    checkIfLoggedIn: () => persistent.getItem(PERSISTENT_KEYS.loggedin) !== null,
    playerInfoApiCall: () => api.get<unknown>('/lorebank/pp/player'),
    autoLogin() {
      return session.playerInfoApiCall().then(
        (player) => session.setPlayerLoggedIn(player),
        (reason: unknown) => {
          log.log(`Automatic login failed: ${describeFailure(reason)}`);
          session.removeAutoLoginData();
          throw reason;
        },
      );
    },
    setPlayerLoggedIn(player) {
      persistent.setItem(PERSISTENT_KEYS.loggedin, JSON.stringify(player));
      watch?.loggedIn();
    },
    removeAutoLoginData() {
      persistent.removeItem(PERSISTENT_KEYS.loggedin);
      watch?.loggedOut();
    },
  };
  return session;
}
