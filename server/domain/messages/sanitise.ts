import sanitizeHtml from 'sanitize-html';

/**
 * The one formatted text the client shows: bold, italics, links, paragraphs, line breaks and
 * bulleted or numbered lists. Links keep only web and mail addresses and open outside the app's
 * page.
 */
const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: ['b', 'strong', 'i', 'em', 'a', 'br', 'p', 'ul', 'ol', 'li'],
  allowedAttributes: { a: ['href', 'target', 'rel'] },
  allowedSchemes: ['http', 'https', 'mailto'],
  allowedSchemesAppliedToAttributes: ['href'],
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
  transformTags: {
    a: sanitizeHtml.simpleTransform('a', { target: '_blank', rel: 'noopener noreferrer' }),
  },
};

export function sanitiseMessage(html: string): string {
  return sanitizeHtml(html, OPTIONS).trim();
}
