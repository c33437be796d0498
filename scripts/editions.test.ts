/*
 * Runs a real client build for each edition and checks that the result carries that edition's
 * name, app id, colours and icons, and no other edition's name. Every build gets its own folder
 * under one temporary directory, removed when all cases are done. A case must build first: it
 * searches the page, scripts and styles as one string, then reads the manifest and icons from the
 * same folder. The sources it compares with are found relative to the working directory, so the
 * tests have to start at the repository root.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { EDITION_NAMES, whitelabelAppId } from '../client/shell/build-settings.ts';

const outRoot = mkdtempSync(join(tmpdir(), 'zentrivo-editions-'));
afterAll(() => rmSync(outRoot, { recursive: true, force: true }));

function build(edition: string): string {
  const outDir = join(outRoot, edition);
  // EDITION comes after the spread so it overrides one already set. A build that exits with an
  // error throws here and fails the case.
  execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--logLevel', 'error'], {
    env: { ...process.env, EDITION: edition },
  });
  const assets = join(outDir, 'assets');
  const bundle = readdirSync(assets)
    .filter((name) => name.endsWith('.js') || name.endsWith('.css'))
    .map((name) => readFileSync(join(assets, name), 'utf8'));
  // The line break keeps the end of one file and the start of the next from forming a match
  // together.
  return [readFileSync(join(outDir, 'index.html'), 'utf8'), ...bundle].join('\n');
}

interface Manifest {
  name: string;
  short_name: string;
  theme_color: string;
  background_color: string;
  icons: { src: string; sizes: string; purpose: string }[];
}

/**
 * Turns `zentrivo` into `Zentrivo`; an edition whose shown name is capitalised in another way
 * would fail the checks below.
 */
const displayName = (edition: string) => edition[0]!.toUpperCase() + edition.slice(1);

describe('edition builds', () => {
  // Each case runs a whole client build: a busy machine may take many seconds over it.
  it.each(EDITION_NAMES)(
    '%s carries its own record and artwork only',
    { timeout: 60_000 },
    (edition) => {
      const bundle = build(edition);
      // These strings follow the built bundle's spelling, with no space after the colon and
      // backticks round the name, not that of `brand.ts`.
      expect(bundle).toContain(`WHITELABEL_APP_ID:${whitelabelAppId(edition)}`);
      expect(bundle).toContain(`displayName:\`${displayName(edition)} Trivia\``);
      expect(bundle).toContain(`>${displayName(edition)}</text>`);
      for (const other of EDITION_NAMES.filter((name) => name !== edition)) {
        expect(bundle).not.toContain(`displayName:\`${displayName(other)} Trivia\``);
        expect(bundle).not.toContain(`>${displayName(other)}</text>`);
      }
      // Only the Zentrivo edition links to its Google Play page.
      expect(bundle.includes('GOOGLE_PLAY_URL:')).toBe(edition === 'zentrivo');
      // The operator's console is a page of its own: nothing of it reaches a player.
      expect(bundle).not.toMatch(/admin\/api|x-csrf-token/i);

      // Installed from a phone's browser, it is this edition's app, with its colours and icons.
      const outDir = join(outRoot, edition);
      const manifest = JSON.parse(
        readFileSync(join(outDir, 'manifest.webmanifest'), 'utf8'),
      ) as Manifest;
      expect([manifest.name, manifest.short_name]).toEqual([
        `${displayName(edition)} Trivia`,
        displayName(edition),
      ]);
      const theme = readFileSync(join('client', 'editions', edition, 'theme.css'), 'utf8');
      // The manifest's two colours are the top and bottom of the edition's background. The match
      // is on exact text, so spacing and letter case in `theme.css` count.
      expect(theme).toContain(`--color-bg-top: ${manifest.theme_color};`);
      expect(theme).toContain(`--color-bg-bottom: ${manifest.background_color};`);
      expect(manifest.icons.map(({ sizes, purpose }) => `${sizes} ${purpose}`)).toEqual([
        '192x192 any',
        '512x512 any',
        '512x512 maskable',
      ]);
      for (const icon of manifest.icons) {
        const built = readFileSync(join(outDir, icon.src));
        // Strips the hash to find the source: `assets/icon-192-` plus ten characters and `.png`
        // gives `icon-192.png`. The fixed length keeps a hyphen inside the hash from splitting the
        // name wrongly.
        const own = readFileSync(
          join(
            'client',
            'editions',
            edition,
            'icons',
            icon.src.replace(/^assets\/(.+)-[\w-]{10}\.png$/, '$1.png'),
          ),
        );
        expect(built.equals(own)).toBe(true);
      }
    },
  );
});
