/** Line icons drawn for the console, 24 by 24, in the current text colour. */
const PATHS = {
  content: 'M4 6h16M4 12h16M4 18h10',
  import: 'M12 3v12m0 0-4-4m4 4 4-4M5 17v3h14v-3',
  messages: 'M4 5h16v11H9l-5 4z',
  players:
    'M9 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm-6 9c0-3.3 2.7-6 6-6s6 2.7 6 6m1-9a3 3 0 1 0 0-6m2 15c0-2.4-1.2-4.5-3-5.5',
  outbox: 'M3 6h18v12H3zm0 0 9 7 9-7',
  activity: 'M4 20V10m6 10V4m6 16v-7m4 7H2',
  review: 'M5 21V4m0 0h11l-2 4 2 4H5',
  season: 'M7 4h10v5a5 5 0 0 1-10 0zm0 2H4v1a3 3 0 0 0 3 3m10-4h3v1a3 3 0 0 1-3 3m-5 4v4m-4 2h8',
  up: 'M12 19V5m0 0-6 6m6-6 6 6',
  down: 'M12 5v14m0 0-6-6m6 6 6-6',
  edit: 'M4 20h4L19 9l-4-4L4 16zm10-14 4 4',
  plus: 'M12 5v14M5 12h14',
  logout: 'M15 4h4v16h-4M10 8l-4 4 4 4m-4-4h11',
  check: 'M5 12.5 10 17l9-10',
  daily: 'M4 6h16v14H4zm0 4h16M8 3v4m8-4v4m-7 8 2 2 4-4',
  cross: 'M6 6l12 12M18 6 6 18',
  search: 'M11 18a7 7 0 1 0 0-14 7 7 0 0 0 0 14zm5-2 5 5',
  retire: 'M5 7h14M9 7V4h6v3m-8 0 1 13h8l1-13',
  restore: 'M4 12a8 8 0 1 0 2.3-5.7M4 4v5h5',
  audit: 'M12 7v5l3 2M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z',
  operators: 'M12 3l7 3v5c0 4.5-3 8.5-7 10-4-1.5-7-5.5-7-10V6z',
} as const;

/**
 * Derived from the table's keys, so adding a path is enough to make its name valid, and a misspelt
 * name fails to compile.
 */
export type IconName = keyof typeof PATHS;

const SVG = 'http://www.w3.org/2000/svg';

/**
 * Builds a new element on each call, because a DOM node can sit in only one place at a time.
 */
export function icon(name: IconName): SVGSVGElement {
  // SVG elements need their namespace; plain createElement would give an unknown HTML element that
  // draws nothing.
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('class', 'icon');
  // Assistive technology skips the picture, so a control showing only an icon must get its name
  // elsewhere, such as from an aria-label.
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  const path = document.createElementNS(SVG, 'path');
  path.setAttribute('d', PATHS[name]);
  svg.append(path);
  return svg;
}
