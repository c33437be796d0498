/**
 * Supplies the display name of this edition as one constant.
 */
export const brand = { displayName: 'Zentrivo Trivia' };
