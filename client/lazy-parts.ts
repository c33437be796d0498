/**
 * The parts behind the start screen as dynamic imports: each becomes a chunk of its own, with
 * its styles, fetched the first time it is needed or when the start screen is idle.
 */
import type { ClientParts } from './create-client.ts';

export const lazyParts: ClientParts = {
  mainMenu: () => import('./navigation/main-menu.ts'),
  lists: () => import('./navigation/lists.ts'),
  game: () => import('./game/install.ts'),
  endScreens: () => import('./results/end-screen.ts'),
  leaderboards: () => import('./results/leaderboards.ts'),
  facebookLogin: () => import('./accounts/facebook-login.ts'),
  registration: () => import('./accounts/registration.ts'),
  passwordReset: () => import('./accounts/password-reset.ts'),
  help: () => import('./accounts/help.ts'),
  myAccount: () => import('./accounts/my-account.ts'),
  templates: () => import('mustache').then((module) => module.default),
};
