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
  | { screen: 'activity'; cid: number | undefined };

const whole = (text: string | undefined) =>
  text !== undefined && /^\d{1,10}$/.test(text) ? Number(text) : undefined;

export function parseRoute(hash: string): Route {
  const [path = '', query = ''] = hash.replace(/^#/, '').split('?');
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
  if (first === 'players' && whole(second) !== undefined)
    return { screen: 'player', id: whole(second) ?? 0 };
  if (first === 'players') return { screen: 'players', q: params.get('q') ?? '' };
  if (first === 'outbox') return { screen: 'outbox' };
  if (first === 'reviews') return { screen: 'reviews' };
  if (first === 'seasons' && whole(second) !== undefined)
    return { screen: 'season', id: whole(second) ?? 0 };
  if (first === 'seasons') return { screen: 'seasons' };
  if (first === 'daily') return { screen: 'daily' };
  if (first === 'activity') return { screen: 'activity', cid: whole(second) };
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
    default:
      return `#/${route.screen}`;
  }
}
