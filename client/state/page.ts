/**
 * The page context `$PAGE`: one shared record of run-time fields for the whole run. Fields are
 * added by any module and removed with `delete`; an absent field reads as absent.
 * Each module that owns fields declares them here, so every reader sees one typed record.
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
  /** Title of the quiz being played. */
  title?: string;
  playerScore?: number;
  ghostScore?: number;
  ghostPlayerUsername?: string;
  /** The server's answer to the game result; taken out by the first end screen. */
  gameResultBonuses?: Record<string, unknown>;
}

export function createPageContext(startPath: string): PageContext {
  return {
    user: { id: 'guest', username: 'Guest', role: 'Guest_Role' },
    id: startPath.replace(/^\//, ''),
  };
}
