/*
 * Builds the console's frame once and returns its root, the main element and three methods that
 * change the frame in place. The role decides which places become links; select, setWaiting and
 * notify then work on the links, count and notice area held in the closure. Choosing an edition or
 * logging out goes back to the caller through the callbacks in the options.
 */
import { h, replace } from './dom.ts';
import { EDITIONS, type Edition } from './editions.ts';
import { icon, type IconName } from './icons.ts';
import type { OperatorRole } from '../protocol/console.ts';
import { mayOpen, type Route } from './router.ts';

interface Place {
  screen: Route['screen'];
  label: string;
  icon: IconName;
  /**
   * Screens with no link of their own that mark this place as current: a route to "pack" marks
   * Content.
   */
  also: Route['screen'][];
}

const PLACES: Place[] = [
  { screen: 'content', label: 'Content', icon: 'content', also: ['category', 'pack', 'quiz'] },
  { screen: 'import', label: 'Import', icon: 'import', also: [] },
  { screen: 'daily', label: 'Daily quiz', icon: 'daily', also: [] },
  { screen: 'messages', label: 'Messages', icon: 'messages', also: [] },
  { screen: 'players', label: 'Players', icon: 'players', also: ['player'] },
  { screen: 'outbox', label: 'Outbox', icon: 'outbox', also: [] },
  { screen: 'reviews', label: 'To review', icon: 'review', also: [] },
  { screen: 'seasons', label: 'Seasons', icon: 'season', also: ['season'] },
  { screen: 'activity', label: 'What players do', icon: 'activity', also: [] },
  { screen: 'audit', label: 'Audit', icon: 'audit', also: [] },
  { screen: 'operators', label: 'Operators', icon: 'operators', also: [] },
];

/** The menu an operator of `role` sees: none of the screens the server would refuse them. */
export function placesFor(role: OperatorRole): readonly Place[] {
  // Only the place's own screen is checked, not those in `also`. Filtering keeps the order of
  // PLACES, which is the order of the menu.
  return PLACES.filter((place) => mayOpen(place.screen, role));
}

export interface Shell {
  root: HTMLElement;
  main: HTMLElement;
  /** Marks the place of `route` in the navigation. */
  select(route: Route): void;
  notify(message: string, kind: 'ok' | 'error'): void;
  /** The count beside "To review" in the navigation: what waits there; none hides it. */
  setWaiting(count: number): void;
}

/** The frame around every screen: brand, edition, operator, navigation and notices. */
export function createShell(options: {
  operator: string;
  role: OperatorRole;
  edition: Edition;
  onEdition: (appId: number) => void;
  onLogOut: () => void;
}): Shell {
  const edition = h(
    'select',
    { name: 'edition', 'aria-label': 'Edition' },
    ...EDITIONS.map((one) =>
      h('option', { value: one.appId, selected: one.appId === options.edition.appId }, one.label),
    ),
  );
  // An option's value is text in the DOM, so an appId of 8 comes back as "8" and is turned into a
  // number again.
  edition.addEventListener('change', () => options.onEdition(Number(edition.value)));
  const logOut = h(
    'button',
    { type: 'button', class: 'btn btn-quiet btn-small' },
    icon('logout'),
    'Log out',
  );
  logOut.addEventListener('click', options.onLogOut);
  // Created outside the map so that setWaiting can reach it. If the role has no "To review" link,
  // it stays detached and its updates show nowhere.
  const waiting = h('span', { class: 'nav-count' });
  const places = placesFor(options.role);
  // Each link has the same index as its place, and select relies on that pairing.
  const links = places.map((place) =>
    h(
      'a',
      { href: `#/${place.screen}`, class: 'nav-link', 'data-screen': place.screen },
      icon(place.icon),
      h('span', {}, place.label),
      place.screen === 'reviews' ? waiting : null,
    ),
  );
  // The negative tabindex lets the skip link's handler focus this element while keeping it out of
  // the tab order.
  const main = h('main', { id: 'main', class: 'main', tabindex: '-1' });
  const notices = h('div', { class: 'notices', role: 'status', 'aria-live': 'polite' });
  const root = h(
    'div',
    { class: 'app' },
    h('a', { class: 'skip', href: '#main' }, 'Skip to the screen'),
    h(
      'header',
      { class: 'topbar' },
      h(
        'div',
        { class: 'brand' },
        h('span', { class: 'brand-mark', 'aria-hidden': 'true' }, 'Z'),
        h('span', {}, 'Zentrivo ', h('strong', {}, 'console')),
      ),
      h(
        'div',
        { class: 'topbar-tools' },
        edition,
        h(
          'span',
          { class: 'operator' },
          options.operator,
          h(
            'span',
            { class: 'operator-role' },
            options.role === 'editor' ? 'Editor' : 'Administrator',
          ),
        ),
        logOut,
      ),
    ),
    h(
      'nav',
      { class: 'nav', 'aria-label': 'Console' },
      h('ul', {}, ...links.map((link) => h('li', {}, link))),
    ),
    main,
    notices,
  );
  // The skip link moves focus without changing the hash the router reads.
  root.querySelector('.skip')?.addEventListener('click', (event) => {
    event.preventDefault();
    main.focus();
  });
  return {
    root,
    main,
    select(route) {
      // Goes through every link so that the earlier mark is cleared; a route that fits no place
      // leaves none marked.
      for (const [index, link] of links.entries()) {
        const place = places[index];
        const current =
          place !== undefined &&
          (place.screen === route.screen || place.also.includes(route.screen));
        if (current) link.setAttribute('aria-current', 'page');
        else link.removeAttribute('aria-current');
      }
    },
    setWaiting(count) {
      // With a count of 3 the link's text becomes "To review, 3 waiting"; zero empties the span.
      if (count > 0)
        replace(
          waiting,
          h('span', { class: 'visually-hidden' }, ', '),
          String(count),
          h('span', { class: 'visually-hidden' }, ' waiting'),
        );
      else replace(waiting);
    },
    notify(message, kind) {
      const notice = h(
        'p',
        { class: `notice-toast ${kind === 'error' ? 'is-error' : ''}` },
        message,
      );
      // Takes the place of the notice before it, so one shows at a time.
      replace(notices, notice);
      // Each timer removes its own notice only. If a second message comes 3 seconds after the
      // first, the first timer finds its notice already detached and the second keeps its full
      // time.
      window.setTimeout(() => notice.remove(), kind === 'error' ? 8000 : 4000);
    },
  };
}
