/*
 * Translates between the hash of the console's address and a typed Route, and tells which role may
 * open a screen. Reading falls back to the content screen when nothing else fits, and writing
 * gives a hash that reads back as the same route. Both directions loop over AUDIT_FILTERS, so a
 * filter name added there is carried both ways. Parsing never looks at the role, so a caller has
 * to ask mayOpen as well.
 */
import type { OperatorRole } from '../protocol/console.ts';

/** What the audit screen narrows its lines to, as its address carries it. */
export const AUDIT_FILTERS = ['operator', 'action', 'kind', 'record', 'from', 'to'] as const;
export type AuditFilter = Partial<Record<(typeof AUDIT_FILTERS)[number], string>>;

/** The console's places, as the address's hash names them ("#/content/quiz/1001"). */
export type Route =
  | { screen: 'content' }
  | { screen: 'category'; id: number }
  | { screen: 'pack'; id: number }
  | { screen: 'quiz'; cid: number }
  | { screen: 'import' }
  | { screen: 'messages' }
  | { screen: 'players'; q: string }
  | { screen: 'player'; id: number }
  | { screen: 'outbox' }
  | { screen: 'reviews' }
  | { screen: 'seasons' }
  | { screen: 'season'; id: number }
  | { screen: 'daily' }
  | { screen: 'activity'; cid: number | undefined }
  | { screen: 'audit'; filter: AuditFilter }
  | { screen: 'operators' };

/** The screens of players' data, of what reaches players and of who runs the console. */
const ADMINISTRATORS_ONLY: ReadonlySet<Route['screen']> = new Set([
  'messages',
  'players',
  'player',
  'outbox',
  'operators',
  'seasons',
  'season',
]);

/** Whether an operator of `role` may open the screen (the server refuses the rest anyway). */
export function mayOpen(screen: Route['screen'], role: OperatorRole): boolean {
  // Screens are open unless listed: a new one is open to every role until its name is put in the
  // set.
  return role === 'administrator' || !ADMINISTRATORS_ONLY.has(screen);
}

/**
 * The pattern comes before Number, which alone would read `1e5` as 100000 and empty text as 0.
 * Zero itself passes.
 */
const whole = (text: string | undefined) =>
  text !== undefined && /^\d{1,10}$/.test(text) ? Number(text) : undefined;

export function parseRoute(hash: string): Route {
  // Text after a second `?` is dropped; routeHref loses nothing by it, as URLSearchParams writes
  // that sign as `%3F`.
  const [path = '', query = ''] = hash.replace(/^#/, '').split('?');
  // Empty parts go, so `#/content//quiz/4/` reads like `#/content/quiz/4`.
  const parts = path.split('/').filter((part) => part !== '');
  const params = new URLSearchParams(query);
  const [first, second, third] = parts;
  const id = whole(third);
  if (first === 'content' && second === 'category' && id !== undefined)
    return { screen: 'category', id };
  if (first === 'content' && second === 'pack' && id !== undefined) return { screen: 'pack', id };
  if (first === 'content' && second === 'quiz' && id !== undefined)
    return { screen: 'quiz', cid: id };
  if (first === 'import') return { screen: 'import' };
  if (first === 'messages') return { screen: 'messages' };
  // Has to stand before the plain list, which would also match `#/players/7`. The `?? 0` is for
  // the type checker: the same call has just been found defined.
  if (first === 'players' && whole(second) !== undefined)
    return { screen: 'player', id: whole(second) ?? 0 };
  if (first === 'players') return { screen: 'players', q: params.get('q') ?? '' };
  if (first === 'outbox') return { screen: 'outbox' };
  if (first === 'reviews') return { screen: 'reviews' };
  if (first === 'seasons' && whole(second) !== undefined)
    return { screen: 'season', id: whole(second) ?? 0 };
  if (first === 'seasons') return { screen: 'seasons' };
  if (first === 'daily') return { screen: 'daily' };
  // A second part that is not a whole number leaves cid undefined, and the activity screen then
  // picks a quiz itself.
  if (first === 'activity') return { screen: 'activity', cid: whole(second) };
  if (first === 'operators') return { screen: 'operators' };
  if (first === 'audit') {
    const filter: AuditFilter = {};
    for (const name of AUDIT_FILTERS) {
      const value = params.get(name)?.trim() ?? '';
      if (value !== '') filter[name] = value;
    }
    return { screen: 'audit', filter };
  }
  // An empty hash, an unknown first part and a content address with a bad id all end here.
  return { screen: 'content' };
}

export function routeHref(route: Route): string {
  switch (route.screen) {
    case 'content':
      return '#/content';
    case 'category':
      return `#/content/category/${route.id}`;
    case 'pack':
      return `#/content/pack/${route.id}`;
    case 'quiz':
      return `#/content/quiz/${route.cid}`;
    case 'players':
      return route.q === ''
        ? '#/players'
        : `#/players?${new URLSearchParams({ q: route.q }).toString()}`;
    case 'player':
      return `#/players/${route.id}`;
    case 'season':
      return `#/seasons/${route.id}`;
    case 'activity':
      return route.cid === undefined ? '#/activity' : `#/activity/${route.cid}`;
    case 'audit': {
      const query = new URLSearchParams();
      for (const name of AUDIT_FILTERS) {
        const value = route.filter[name];
        if (value !== undefined && value !== '') query.set(name, value);
      }
      const text = query.toString();
      return text === '' ? '#/audit' : `#/audit?${text}`;
    }
    // Serves the routes whose screen name is their whole address. A new route that carries an id
    // or a filter needs its own case, or that value is lost from the hash.
    default:
      return `#/${route.screen}`;
  }
}
