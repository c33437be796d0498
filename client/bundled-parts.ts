/**
 * Every part of the client bundled in, installed as the client is built: what the unit tests
 * and the board's bench page use, where nothing is worth loading later.
 */
import Mustache from 'mustache';
import * as facebookLogin from './accounts/facebook-login.ts';
import * as help from './accounts/help.ts';
import * as myAccount from './accounts/my-account.ts';
import * as passwordReset from './accounts/password-reset.ts';
import * as registration from './accounts/registration.ts';
import type { ClientParts } from './create-client.ts';
import * as game from './game/install.ts';
import * as lists from './navigation/lists.ts';
import * as mainMenu from './navigation/main-menu.ts';
import * as endScreens from './results/end-screen.ts';
import * as leaderboards from './results/leaderboards.ts';

export const bundledParts: ClientParts = {
  mainMenu,
  lists,
  game,
  endScreens,
  leaderboards,
  facebookLogin,
  registration,
  passwordReset,
  help,
  myAccount,
  templates: Mustache,
};
