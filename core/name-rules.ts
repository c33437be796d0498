/**
 * The characters a player's name may not hold: those that show nothing, break the line or turn
 * the text around, with which one name passes for another ("victim1" and "victim1" followed by
 * a zero-width space). The server refuses them; the registration form flags them before it
 * sends anything.
 *
 * - the general categories Cc (controls: tab, line feed, …), Cf (format characters: the
 *   zero-width space and joiners, the bidirectional marks, embeddings, overrides and isolates,
 *   the soft hyphen, the byte-order mark, the tags), Zl and Zp (the line and paragraph
 *   separators) and Cs (a lone surrogate half, which is no character at all);
 * - every Default_Ignorable_Code_Point, which a font may show as nothing: the Hangul fillers
 *   U+115F, U+1160, U+3164 and U+FFA0, the variation selectors, the combining grapheme joiner
 *   and the Mongolian free variation selectors among them;
 * - the blanks other than the ordinary space: every other space separator (Zs: the no-break,
 *   en, em, thin and ideographic spaces, …) and U+2800 BRAILLE PATTERN BLANK.
 */
const HIDDEN =
  '[\\p{Cc}\\p{Cf}\\p{Cs}\\p{Zl}\\p{Zp}\\p{Default_Ignorable_Code_Point}\\u2800]|(?! )\\p{Zs}';
const HIDDEN_CHARACTER = new RegExp(HIDDEN, 'u');
const HIDDEN_CHARACTERS = new RegExp(HIDDEN, 'gu');

export function hasHiddenCharacter(text: string): boolean {
  return HIDDEN_CHARACTER.test(text);
}

/** The text as it shows: with every hidden character taken out. */
export function withoutHiddenCharacters(text: string): string {
  return text.replace(HIDDEN_CHARACTERS, '');
}
