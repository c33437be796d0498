import type DOMPurify from 'dompurify';
import {
  MESSAGE_ATTRIBUTES as ALLOWED_ATTR,
  MESSAGE_LINK as ALLOWED_URI_REGEXP,
  MESSAGE_TAGS as ALLOWED_TAGS,
} from '../../core/message-markup.ts';
import type { InAppBrowser } from '../platform/types.ts';

let sanitiser: Promise<typeof DOMPurify> | undefined;

/**
 * DOMPurify, loaded with the first message: it is the largest library of the client, and most
 * starts show no message at all.
 */
export function loadSanitiser(): Promise<typeof DOMPurify> {
  sanitiser ??= import('dompurify').then(
    (module) => module.default,
    (reason: unknown) => {
      sanitiser = undefined;
      throw reason;
    },
  );
  return sanitiser;
}

/**
 * Fills the message box with the server's formatted text. The text is sanitised first, so
 * markup that could run (scripts, event handlers, script addresses) never reaches the page.
 */
export async function showMessage(box: HTMLElement, message: unknown): Promise<void> {
  const view = box.ownerDocument.defaultView;
  box.replaceChildren();
  if (typeof message !== 'string' || message === '' || !view) return;
  const createDOMPurify = await loadSanitiser();
  const purify = createDOMPurify(view);
  const fragment = purify.sanitize(message, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOWED_URI_REGEXP,
    RETURN_DOM_FRAGMENT: true,
  });
  // The fragment already belongs to the page's document.
  if (fragment) box.append(fragment);
}

/**
 * Links in the message open in the in-app browser: the client itself never navigates away,
 * so the game is still there when the player closes the page.
 */
export function openLinksInAppBrowser(box: HTMLElement, browser: InAppBrowser): void {
  box.addEventListener('click', (event) => {
    const link = (event.target as Element | null)?.closest('a');
    if (!link || !box.contains(link)) return;
    event.preventDefault();
    const address = link.getAttribute('href');
    if (address && ALLOWED_URI_REGEXP.test(address)) browser.open(address);
  });
}
