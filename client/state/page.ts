/**
 * The page context `$PAGE`: the few run-time fields that cross subsystems: the player, the start
 * page's id, the device flag and Facebook's app id (and the registration flags the accounts
 * declare beside their code). A game's own state is the game session of `client/game/`, which
 * no other subsystem reads through here.
 */
export interface PageUser {
  id: string;
  username: string;
  role: string;
}

export interface PageContext {
  /** The guest record for the whole run; the game result sends its `id`. */
  user: PageUser;
  /** The start page's path without a leading "/": the page id of qualified store keys. */
  id: string;
  /** True after the platform-ready event (phone only). */
  onDevice?: boolean;
  facebookAppId?: string;
}

export function createPageContext(startPath: string): PageContext {
  return {
    user: { id: 'guest', username: 'Guest', role: 'Guest_Role' },
    id: startPath.replace(/^\//, ''),
  };
}
