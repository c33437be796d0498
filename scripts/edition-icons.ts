/**
 * Draws each edition's app icons (the quiz picture on the edition's own colours) with the
 * Chromium on PATH, into `client/editions/<name>/icons/`: the manifest's 192 and 512 px icons,
 * a maskable one (its picture inside the safe circle, so a phone may cut any shape from it) and
 * the 180 px icon iOS puts on its home screen. Run again after a palette or the picture
 * changes: `npm run icons`.
 */
import { chromium } from '@playwright/test';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromiumPath } from './chromium.ts';
import { EDITION_NAMES } from '../client/shell/build-settings.ts';
import { editionColour } from './client-build.ts';

const clientDir = join(import.meta.dirname, '..', 'client');
const artwork = readFileSync(join(clientDir, 'styles', 'artwork.svg'), 'utf8');
const picture = /<symbol id="main-icon"[\s\S]*?<\/symbol>/.exec(artwork)?.[0];
if (!picture) throw new Error('styles/artwork.svg has no main-icon symbol');

/** The icons of one edition: file, size in pixels, and whether it is cut to any shape. */
export const ICONS = [
  { file: 'icon-192.png', size: 192, maskable: false },
  { file: 'icon-512.png', size: 512, maskable: false },
  { file: 'icon-maskable-512.png', size: 512, maskable: true },
  { file: 'apple-touch-icon.png', size: 180, maskable: true },
] as const;

function iconPage(edition: string, size: number, maskable: boolean): string {
  const colour = (name: string) => editionColour(clientDir, edition, name);
  // A maskable icon fills its square and keeps the picture within the central 80 % circle.
  const inset = maskable ? 0.2 : 0.1;
  const radius = maskable ? 0 : size * 0.22;
  return `<!doctype html><html><body style="margin:0;background:transparent">
<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}" style="display:block;color:${colour('color-primary')}">
<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${colour('color-bg-top')}"/><stop offset="1" stop-color="${colour('color-bg-bottom')}"/></linearGradient>${picture}</defs>
<rect width="${size}" height="${size}" rx="${radius}" fill="url(#bg)"/>
<use href="#main-icon" x="${size * inset}" y="${size * inset}" width="${size * (1 - 2 * inset)}" height="${size * (1 - 2 * inset)}"/>
</svg></body></html>`;
}

const executablePath = chromiumPath();
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
try {
  for (const edition of EDITION_NAMES) {
    const dir = join(clientDir, 'editions', edition, 'icons');
    mkdirSync(dir, { recursive: true });
    for (const { file, size, maskable } of ICONS) {
      const page = await browser.newPage({ viewport: { width: size, height: size } });
      await page.setContent(iconPage(edition, size, maskable));
      await page.screenshot({ path: join(dir, file), omitBackground: !maskable });
      await page.close();
    }
    console.log(`${edition}: ${ICONS.length} icons in ${dir}`);
  }
} finally {
  await browser.close();
}
