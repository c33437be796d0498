import type { ScreenHost } from '../platform/types.ts';
import { focusHeading } from './focus.ts';
import { contentArea } from './screen-loader.ts';

/** Waiting: the loading indicator turning, the content area hidden; header buttons still work. */
export function showWaiting(screen: ScreenHost, element: ParentNode): void {
  screen.show(element.querySelector('#loadingSpinner'));
  screen.hide(contentArea(element));
}

/** Ready: the loading indicator hidden, the content area shown, its heading in focus. */
export function showReady(screen: ScreenHost, element: HTMLElement): void {
  screen.hide(element.querySelector('#loadingSpinner'));
  screen.show(contentArea(element));
  focusHeading(element);
}

/**
 * Finds an element the logic relies on by its fixed id or class. A missing one is a fault of
 * the screen resource, so it fails loudly instead of leaving a dead control.
 */
export function required(root: ParentNode, selector: string): HTMLElement {
  const found = root.querySelector<HTMLElement>(selector);
  if (!found) throw new Error(`Screen element ${selector} is missing`);
  return found;
}
