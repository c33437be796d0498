/**
 * Where the keyboard and the screen reader are: every screen's arrival puts focus on its one
 * h1, and a modal panel holds focus until it closes. Focus is moved, never read back from
 * layout, so nothing here slows the board's tick.
 */

/** Focus on an element that is not a control; it is read out, and takes no tab stop. */
export function focusOn(element: HTMLElement | null | undefined): boolean {
  if (!element) return false;
  if (!element.matches('button, input, a[href], [tabindex]')) element.tabIndex = -1;
  element.focus();
  return element.ownerDocument.activeElement === element;
}

/**
 * Focus on the screen's heading, unless the screen already holds focus somewhere (a panel it
 * opened, a control the player reached). While the heading is hidden (a waiting screen), the
 * screen itself holds focus, and the heading takes it when the screen is ready.
 */
export function focusHeading(root: HTMLElement): void {
  const active = root.ownerDocument.activeElement;
  if (!(active && active !== root && root.contains(active))) focusTop(root);
}

function focusTop(root: HTMLElement) {
  if (!focusOn(root.querySelector<HTMLElement>('h1'))) focusOn(root);
}

export interface Modal {
  /** Gives the background back and returns focus: where it was, or `to`. */
  close(to?: HTMLElement): void;
}

const FOCUSABLE =
  'button:not([disabled]), input:not([disabled]), textarea:not([disabled]), a[href], [tabindex="0"]';

/** A group of radio buttons is one tab stop: its checked one, or its first while none is. */
function tabStops(elements: HTMLElement[]): HTMLElement[] {
  const radio = (element: HTMLElement) =>
    element.tagName === 'INPUT' && (element as HTMLInputElement).type === 'radio'
      ? (element as HTMLInputElement)
      : undefined;
  return elements.filter((element) => {
    const own = radio(element);
    if (own === undefined || own.name === '') return true;
    const group = elements.map(radio).filter((other) => other?.name === own.name);
    const checked = group.find((other) => other?.checked);
    return checked ? checked === own : group[0] === own;
  });
}

/**
 * Makes a panel of the screen modal: everything else on the screen inert (not focusable, not
 * read, not pressable), focus on `first`, Tab kept inside, Escape calling `onEscape` where the
 * panel may be closed.
 */
export function openModal(
  panel: HTMLElement,
  first: HTMLElement | null,
  onEscape?: () => void,
): Modal {
  const doc = panel.ownerDocument;
  // Focus nowhere in particular (the page itself) returns to the screen's heading.
  const active = doc.activeElement as HTMLElement | null;
  const before = active === doc.body ? null : active;
  const screen = panel.closest<HTMLElement>('[data-screen]') ?? doc.body;
  const made: Element[] = [];
  for (let node: HTMLElement | null = panel; node && node !== screen; node = node.parentElement) {
    for (const sibling of node.parentElement?.children ?? []) {
      if (sibling === node || sibling.hasAttribute('inert')) continue;
      sibling.setAttribute('inert', '');
      made.push(sibling);
    }
  }
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape' && onEscape) {
      event.preventDefault();
      onEscape();
    } else if (event.key === 'Tab') {
      const stops = tabStops([...panel.querySelectorAll<HTMLElement>(FOCUSABLE)]);
      const at = stops.indexOf(doc.activeElement as HTMLElement);
      const next = stops[(at + (event.shiftKey ? -1 : 1) + stops.length) % stops.length];
      event.preventDefault();
      focusOn(next ?? panel);
    }
  };
  panel.addEventListener('keydown', onKey);
  focusOn(first ?? panel);
  let open = true;
  return {
    close(to) {
      if (!open) return;
      open = false;
      panel.removeEventListener('keydown', onKey);
      for (const element of made) element.removeAttribute('inert');
      const back = to ?? before;
      if (!back?.isConnected || back.closest('[inert]') || !focusOn(back)) focusTop(screen);
    },
  };
}
