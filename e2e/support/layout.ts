/**
 * What a player at 200% zoom, with a large default font or on a narrow phone must be able to
 * do on a screen: reach every control by scrolling as a finger would and press it, read every
 * word whole and uncovered, and never scroll sideways.
 */
import { expect, type Locator, type Page } from '@playwright/test';

/**
 * Waits until every animation that ends has ended (endless ones aside). Polled from here, so
 * a page clock held still does not stop the polling.
 */
export async function animationsAtRest(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() =>
        document
          .getAnimations()
          .every(
            (animation) =>
              animation.playState !== 'running' ||
              animation.effect?.getComputedTiming().endTime === Infinity,
          ),
      ),
    )
    .toBe(true);
}

/** Controls of the screen that a player can see and press now. */
const CONTROLS = '[data-screen] :is(button, a[href], input, [tabindex="0"])';

/**
 * Texts that are one unbroken string from outside (player names, a web address): they may
 * be longer than any line, so breaking them is the layout's last resort, not a fault.
 */
const UNBREAKABLE =
  '.lb-name, #MyUsername, .side-name, .versus-name, .opponent-line-name, dd, .challenge-link, .account-name, .review-name';

interface Place {
  pressable: boolean;
  inView: boolean;
  /** What a finger at the control's middle would touch: the control itself, or what covers it. */
  touched: string | null;
  /** Where a finger would scroll: the middle of the nearest area that scrolls the control. */
  x: number;
  y: number;
  down: boolean;
  scrolls: boolean;
  /** The control's middle against the view's top: still moving while a scroll glides. */
  middle: number;
}

/** Where the control is against the view, and what would scroll it there. */
function place(control: Locator): Promise<Place> {
  return control.evaluate((element) => {
    const pressable =
      element.checkVisibility({ visibilityProperty: true }) &&
      !element.closest('[inert]') &&
      !(element as HTMLButtonElement).disabled;
    const box = element.getBoundingClientRect();
    let area: HTMLElement | null = element.parentElement;
    while (area) {
      const style = getComputedStyle(area);
      if (/auto|scroll/.test(style.overflowY) && area.scrollHeight > area.clientHeight) break;
      area = area.parentElement;
    }
    const frame = area?.getBoundingClientRect();
    const top = Math.max(frame?.top ?? 0, 0);
    const bottom = Math.min(frame?.bottom ?? innerHeight, innerHeight);
    const middle = box.top + box.height / 2;
    const inView = middle >= top && middle <= bottom;
    const hit = inView ? document.elementFromPoint(box.left + box.width / 2, middle) : null;
    return {
      pressable,
      inView,
      touched:
        hit && !element.contains(hit) ? `${hit.tagName.toLowerCase()}.${hit.className}` : null,
      x: ((frame?.left ?? 0) + (frame?.right ?? innerWidth)) / 2,
      y: (top + bottom) / 2,
      down: middle > bottom,
      scrolls: area !== null,
      middle,
    };
  });
}

/**
 * Where the control comes to rest after a turn of the wheel: the scroll glides, and on a busy
 * machine a fixed pause can measure it before it has begun, taking a turn still to come for
 * one that moved nothing.
 */
async function settled(control: Locator, before: number): Promise<Place> {
  let where = await place(control);
  for (let wait = 0; wait < 40 && where.middle === before; wait++) {
    await control.page().waitForTimeout(25);
    where = await place(control);
  }
  for (let last = NaN; where.middle !== last;) {
    last = where.middle;
    await control.page().waitForTimeout(25);
    where = await place(control);
  }
  return where;
}

/**
 * Every control: brought into view by the mouse wheel over the area that scrolls it (an area
 * that does not scroll for the player cannot bring it), where a finger on its middle touches
 * it and nothing else. (A finger, not Playwright's tap: "Play Now" pulses without end, and
 * the tap would wait for it to stand still.)
 */
export async function expectEveryControlReachable(page: Page): Promise<void> {
  await animationsAtRest(page);
  const controls = page.locator(CONTROLS);
  const count = await controls.count();
  for (let i = 0; i < count; i++) {
    const control = controls.nth(i);
    let where = await place(control);
    if (!where.pressable) continue;
    // As many turns as it takes while each still moves the control: a tall region (a review
    // of nine questions at a large font) can have its middle thousands of pixels away.
    while (!where.inView) {
      expect(where.scrolls, `${await describe(control)} is out of view and nothing scrolls`).toBe(
        true,
      );
      await page.mouse.move(where.x, where.y);
      await page.mouse.wheel(0, where.down ? 120 : -120);
      const before = where.middle;
      where = await settled(control, before);
      if (where.middle === before) break;
    }
    expect(where.inView, `${await describe(control)} never scrolls into view`).toBe(true);
    expect(where.touched, `${await describe(control)} is covered`).toBeNull();
  }
}

async function describe(control: Locator) {
  return control.evaluate(
    (element) =>
      `${element.tagName.toLowerCase()} "${element.getAttribute('aria-label') ?? element.textContent.trim()}"`,
  );
}

/**
 * Every word on the screen lies on one line, inside the view's width, and is what a finger
 * would touch there: nothing drawn over it, decoration included.
 */
export async function expectWordsWholeAndUncovered(page: Page): Promise<void> {
  await animationsAtRest(page);
  const faults = await page.evaluate((unbreakable) => {
    const found: string[] = [];
    // Decoration takes no presses; for this look it is made to, so a picture over a word shows.
    const probe = document.createElement('style');
    probe.textContent = '.decor, .decor * { pointer-events: auto !important; }';
    document.head.append(probe);
    const screen = document.querySelector('[data-screen]')!;
    const walker = document.createTreeWalker(screen, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const owner = node.parentElement!;
      if (
        !owner.checkVisibility({ visibilityProperty: true, opacityProperty: true }) ||
        owner.closest('[inert], .visually-hidden, [aria-hidden="true"]')
      ) {
        continue;
      }
      for (const word of (node.textContent ?? '').matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, word.index);
        range.setEnd(node, word.index + word[0].length);
        const rects = [...range.getClientRects()].filter((rect) => rect.width > 0);
        const first = rects[0];
        if (!first) continue;
        const lines = new Set(rects.map((rect) => Math.round(rect.top)));
        if (lines.size > 1 && !owner.closest(unbreakable)) found.push(`broken: "${word[0]}"`);
        if (first.left < -1 || first.right > innerWidth + 1) found.push(`off-screen: "${word[0]}"`);
        owner.scrollIntoView({ block: 'nearest' });
        const box = range.getClientRects()[0]!;
        // The first thing drawn there; a layer faded to nothing draws nothing over the word.
        const hit = document
          .elementsFromPoint(box.left + box.width / 2, box.top + box.height / 2)
          .find((element) => element.checkVisibility({ opacityProperty: true }));
        if (hit && !owner.contains(hit) && !hit.contains(owner)) {
          found.push(`covered: "${word[0]}" by ${hit.tagName.toLowerCase()}.${hit.className}`);
        }
      }
    }
    probe.remove();
    if (document.documentElement.scrollWidth > innerWidth) found.push('the page scrolls sideways');
    return found;
  }, UNBREAKABLE);
  expect(faults).toEqual([]);
}
