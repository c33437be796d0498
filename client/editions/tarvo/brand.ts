/** The edition's name as the player sees it. */
export const brand = { displayName: 'Tarvo Trivia' };
