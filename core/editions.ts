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

/** The editions' numbers, in ascending order. */
export const EDITION_IDS: readonly number[] = Object.values(EDITION_APP_IDS).sort((a, b) => a - b);

/**
 * The edition a text names by its number, written as a whole decimal number ("8"; not "8.0",
 * "0x8", "8e0" or "08"); undefined for any other text and for a number of no edition.
 */
export function editionIdOf(text: string): number | undefined {
  if (!/^[1-9][0-9]{0,8}$/.test(text)) return undefined;
  const id = Number(text);
  return EDITION_IDS.includes(id) ? id : undefined;
}
