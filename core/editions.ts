/**
 * The six editions and their numbers (`WHITELABEL_APP_ID`): the client is built for one of
 * them, and the game server keeps each one's categories apart by that number.
 */
export const EDITION_APP_IDS = {
  zentrivo: 8,
  kesti: 3,
  morla: 4,
  pundo: 5,
  tarvo: 6,
  sonvi: 7,
} as const;
