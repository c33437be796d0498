/** Finding the client's screens, and watching what the page asks of the server. */
import type { Page, Request } from '@playwright/test';

/** A screen of the client, by the name its root carries. */
export const screenNamed = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);

export const mainMenu = (page: Page) => screenNamed(page, 'trivia-home');

/** Every request the page makes from now on to one path of the server, in the order made. */
export function requestsTo(page: Page, pathname: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === pathname) seen.push(request);
  });
  return seen;
}

/** A score as the end screens write it, its thousands apart: 12590 → "12,590". */
export const withCommas = (n: number) => String(n).replace(/\B(?=(\d{3})+$)/g, ',');
