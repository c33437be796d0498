import createDOMPurify from 'dompurify';
import { MESSAGE_ATTRIBUTES, MESSAGE_LINK, MESSAGE_TAGS } from '../core/message-markup.ts';

/**
 * Fills `box` with a message as a player's screen shows it: through the same cleaning rules as
 * the player's client, after the server's own. Links open outside the console.
 */
export function showMessage(box: HTMLElement, message: string): void {
  box.replaceChildren();
  const view = box.ownerDocument.defaultView;
  if (view === null || message === '') return;
  const fragment = createDOMPurify(view).sanitize(message, {
    ALLOWED_TAGS: MESSAGE_TAGS,
    ALLOWED_ATTR: MESSAGE_ATTRIBUTES,
    ALLOWED_URI_REGEXP: MESSAGE_LINK,
    RETURN_DOM_FRAGMENT: true,
  });
  if (fragment === null) return;
  for (const link of fragment.querySelectorAll('a')) {
    link.target = '_blank';
    link.rel = 'noopener noreferrer';
  }
  box.append(fragment);
}
