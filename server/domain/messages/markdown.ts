import { Marked, type Tokens } from 'marked';
import { MESSAGE_LINK } from '../../../core/message-markup.ts';
import { sanitiseMessage } from './sanitise.ts';

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (character) => ESCAPES[character] ?? character);

/**
 * Markdown as operators write it: a single line break stays a line break, as in the old
 * message box. HTML typed into it is shown as the text it is, never taken as markup; a link
 * anywhere but the web or mail keeps its words and loses the link; a heading is a paragraph
 * and a picture its description, since a message holds neither.
 */
const markdown = new Marked({
  gfm: true,
  breaks: true,
  async: false,
  renderer: {
    html({ text }: Tokens.HTML | Tokens.Tag) {
      return escapeHtml(text);
    },
    link({ href, tokens }: Tokens.Link) {
      const words = this.parser.parseInline(tokens);
      return MESSAGE_LINK.test(href) ? `<a href="${escapeHtml(href)}">${words}</a>` : words;
    },
    heading({ tokens }: Tokens.Heading) {
      return `<p>${this.parser.parseInline(tokens)}</p>\n`;
    },
    image({ text }: Tokens.Image) {
      return escapeHtml(text);
    },
  },
});

/**
 * A message written in Markdown as it is stored and sent: converted, then cleaned by the
 * players' own sanitiser, so nothing reaches a player that the sanitiser would not keep. Empty
 * when no words are left, as a message of empty markup shows a player nothing.
 */
export function messageFromMarkdown(source: string): string {
  const kept = sanitiseMessage(markdown.parse(source, { async: false }));
  return kept.replace(/<[^>]*>/g, '').trim() === '' ? '' : kept;
}
