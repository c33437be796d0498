/**
 * The markup an in-app message keeps on a player's screen: links, bold, italics and emphasis,
 * paragraphs, line breaks and bulleted or numbered lists. The client cleans every message with it before showing one, and
 * the operator's console previews a message through the same rules.
 */
export const MESSAGE_TAGS = ['a', 'b', 'strong', 'i', 'em', 'br', 'p', 'ul', 'ol', 'li'];
export const MESSAGE_ATTRIBUTES = ['href'];
/** Links to the web and mail only; anything else loses its address. */
export const MESSAGE_LINK = /^(?:https?:|mailto:)/i;
