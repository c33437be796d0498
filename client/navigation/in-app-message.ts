import { MESSAGE_ATTRIBUTES, MESSAGE_LINK, MESSAGE_TAGS } from '../../core/message-markup.ts';
import type { Navigator, PhoneShell } from '../platform/types.ts';

const HTML = 'http://www.w3.org/1999/xhtml';
/**
 * Elements that go with everything inside them: what they hold is code, styling, a document of
 * its own or a form's options, never words of the message. Any other element that is not kept
 * gives way to its content, so a message in unknown markup still reads as text.
 */
const DROPPED_WITH_CONTENT = new Set([
  'script',
  'style',
  'template',
  'noscript',
  'noembed',
  'noframes',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'svg',
  'math',
  'title',
  'textarea',
  'select',
  'option',
  'xmp',
  'plaintext',
  'head',
  'meta',
  'link',
  'base',
]);

/**
 * The message's markup rebuilt from the kept elements and attributes alone: the browser parses
 * the text into a document of its own, which runs nothing and loads nothing, and only new nodes
 * made here (text as text, the kept elements afresh, a link only to the web or mail) reach the
 * page. Nothing is serialised and parsed again on the way, so the markup cannot change meaning
 * in between.
 */
export function sanitiseMessage(page: Document, message: string): DocumentFragment {
  const parsed = new DOMParser().parseFromString(message, 'text/html');
  const fragment = page.createDocumentFragment();
  copyKept(parsed.body, fragment, page);
  return fragment;
}

function copyKept(from: Node, to: Node, page: Document): void {
  for (const node of from.childNodes) {
    if (node.nodeType === Node.TEXT_NODE) {
      to.appendChild(page.createTextNode(node.nodeValue ?? ''));
      continue;
    }
    // Comments and anything else that is not an element carry no words.
    if (node.nodeType !== Node.ELEMENT_NODE) continue;
    const element = node as Element;
    const name = element.localName;
    if (element.namespaceURI !== HTML || DROPPED_WITH_CONTENT.has(name)) continue;
    if (!MESSAGE_TAGS.includes(name)) {
      copyKept(element, to, page);
      continue;
    }
    const copy = page.createElement(name);
    for (const attribute of MESSAGE_ATTRIBUTES) {
      const value = element.getAttribute(attribute);
      if (value !== null && (attribute !== 'href' || MESSAGE_LINK.test(value))) {
        copy.setAttribute(attribute, value);
      }
    }
    // A link opens beside the game, and the page it opens can neither reach back nor learn
    // where it was opened from.
    if (name === 'a' && copy.hasAttribute('href')) {
      copy.setAttribute('target', '_blank');
      copy.setAttribute('rel', 'noopener noreferrer');
    }
    copyKept(element, copy, page);
    to.appendChild(copy);
  }
}

/**
 * Fills the message box with the server's formatted text. The text is sanitised first, so
 * markup that could run (scripts, event handlers, script addresses) never reaches the page.
 */
export function showMessage(box: HTMLElement, message: unknown): void {
  box.replaceChildren();
  if (typeof message !== 'string' || message === '') return;
  box.append(sanitiseMessage(box.ownerDocument, message));
}

/**
 * Links in the message open outside the game, which stays where it is: on the web the link's
 * own new tab (it carries target and rel from the sanitiser), on a phone the system browser,
 * since the app's web view would otherwise take the page in place of the game.
 */
export function openLinksOutside(
  box: HTMLElement,
  platform: { shell: Pick<PhoneShell, 'inApp'>; navigator: Pick<Navigator, 'openExternal'> },
): void {
  box.addEventListener('click', (event) => {
    const link = (event.target as Element | null)?.closest('a');
    if (!link || !box.contains(link)) return;
    const address = link.getAttribute('href');
    if (address && MESSAGE_LINK.test(address) && !platform.shell.inApp) return;
    event.preventDefault();
    if (address && MESSAGE_LINK.test(address)) platform.navigator.openExternal(address);
  });
}
