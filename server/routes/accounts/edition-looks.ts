import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { EDITION_APP_IDS } from '../../../core/editions.ts';

/**
 * Each edition's folder of the client (`client/editions/<name>/`), read as data: the server
 * never imports client code. From the sources that is the client's own folder; the compiled
 * server finds the copy `npm run build:server` puts beside it (`dist-server/client/editions`).
 */
export const EDITIONS_DIR = join(import.meta.dirname, '..', '..', '..', 'client', 'editions');

/** What a page outside the client needs to look like one edition. */
export interface EditionLook {
  /** The folder's name ("kesti"), as `core/editions.ts` names the edition. */
  name: string;
  appId: number;
  /** The name players see ("Kesti Trivia"). */
  displayName: string;
  /** The edition's `logo.svg`: a sprite holding the symbol `logo`. */
  logo: string;
  /** The edition's `theme.css`: its palette as custom properties on `:root`. */
  theme: string;
}

/** One weight of the client's font, by the hashed name the client's build gave it. */
export interface BuiltFont {
  weight: number;
  file: string;
}

export interface EditionLooks {
  byName(name: string): EditionLook | undefined;
  byAppId(appId: number): EditionLook | undefined;
  /** The edition the served client was built for: the look of an account with no game yet. */
  home: EditionLook;
  /** The client build's Nunito weights under `assets/`; none when no build is served. */
  fonts: readonly BuiltFont[];
}

const BUILT_FONT = /^nunito-latin-(\d{3})-normal-[\w-]+\.woff2$/;
const FALLBACK_EDITION = 'zentrivo';

function displayNameOf(folder: string, name: string): string {
  const brand = readFileSync(join(folder, 'brand.ts'), 'utf8');
  return /displayName:\s*'([^']+)'/.exec(brand)?.[1] ?? name;
}

function readBuiltFonts(clientDir: string): BuiltFont[] {
  const assets = join(clientDir, 'assets');
  if (!existsSync(assets)) return [];
  return readdirSync(assets)
    .sort()
    .flatMap((file) => {
      const weight = BUILT_FONT.exec(file)?.[1];
      return weight === undefined ? [] : [{ weight: Number(weight), file: `/assets/${file}` }];
    });
}

/**
 * Reads every edition's look once, at start: each folder of `editionsDir` that
 * `core/editions.ts` gives a number and that holds a logo, a theme and a brand. An edition
 * added later is one more folder there. `clientDir` is the served build, whose `.edition`
 * names its edition and whose `assets/` hold the font.
 */
export function loadEditionLooks(clientDir: string, editionsDir = EDITIONS_DIR): EditionLooks {
  const numbers: Record<string, number> = EDITION_APP_IDS;
  const looks = new Map<string, EditionLook>();
  for (const name of readdirSync(editionsDir).sort()) {
    const folder = join(editionsDir, name);
    const appId = numbers[name];
    const files = ['logo.svg', 'theme.css', 'brand.ts'];
    if (appId === undefined || !files.every((file) => existsSync(join(folder, file)))) continue;
    looks.set(name, {
      name,
      appId,
      displayName: displayNameOf(folder, name),
      logo: readFileSync(join(folder, 'logo.svg'), 'utf8'),
      theme: readFileSync(join(folder, 'theme.css'), 'utf8'),
    });
  }
  const marker = join(clientDir, '.edition');
  const built = existsSync(marker) ? readFileSync(marker, 'utf8').trim() : FALLBACK_EDITION;
  const home = looks.get(built) ?? looks.get(FALLBACK_EDITION) ?? looks.values().next().value;
  if (home === undefined) throw new Error(`No edition's look found in ${editionsDir}`);
  return {
    byName: (name) => looks.get(name),
    byAppId: (appId) => [...looks.values()].find((look) => look.appId === appId),
    home,
    fonts: readBuiltFonts(clientDir),
  };
}

const loaded = new Map<string, EditionLooks>();

/** The looks for a served build, read on first use and kept: they change only with a build. */
export function editionLooksFor(clientDir: string): EditionLooks {
  let looks = loaded.get(clientDir);
  if (looks === undefined) {
    looks = loadEditionLooks(clientDir);
    loaded.set(clientDir, looks);
  }
  return looks;
}
