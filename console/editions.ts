import { EDITION_APP_IDS } from '../core/editions.ts';

export interface Edition {
  name: string;
  appId: number;
  label: string;
}

const STORED = 'zentrivo-console-edition';

/** The editions this build knows, Zentrivo first. */
export const EDITIONS: Edition[] = Object.entries(EDITION_APP_IDS).map(([name, appId]) => ({
  name,
  appId,
  label: `${name.charAt(0).toUpperCase()}${name.slice(1)} (app ${appId})`,
}));

/** The edition the operator works on, remembered between visits. */
export function chosenEdition(): Edition {
  const stored = Number(localStorage.getItem(STORED));
  const fallback = EDITIONS[0] ?? { name: 'zentrivo', appId: 8, label: 'Zentrivo (app 8)' };
  return EDITIONS.find((edition) => edition.appId === stored) ?? fallback;
}

export function chooseEdition(appId: number): void {
  localStorage.setItem(STORED, String(appId));
}
