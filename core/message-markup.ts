/**
 * The markup an in-app message keeps on a player's screen: links, bold, italics and emphasis,
 * paragraphs and line breaks. The client cleans every message with it before showing one, and
 * the operator's console previews a message through the same rules.
 */
export const MESSAGE_TAGS = ['a', 'b', 'strong', 'i', 'em', 'br', 'p'];
export const MESSAGE_ATTRIBUTES = ['href'];
/** Links to the web and mail only; anything else loses its address. */
export const MESSAGE_LINK = /^(?:https?:|mailto:)/i;
