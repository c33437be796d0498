/**
 * The client build's own steps, beside what Vite does: the screens and templates under names
 * that carry their content's hash, the start screen written into the page, the start screen's
 * fonts preloaded, and every file compressed ahead of time for the game server to send as is.
 */
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** Folders fetched at run time by the screen loader and the template registry. */
const RUNTIME_FOLDERS = ['widget', 'templates'];
export const START_SCREEN = 'trivia-start';
/** The start screen's elements that only a configured Facebook app shows. */
export const FACEBOOK_ELEMENTS = ['FacebookButton', 'FacebookDivider'] as const;

const hashOf = (content: Buffer | string) =>
  createHash('sha256').update(content).digest('base64url').slice(0, 10);

/** The edition's name as the player sees it, as its `brand.ts` spells it. */
export function editionName(clientDir: string, edition: string): string {
  const brand = readFileSync(join(clientDir, 'editions', edition, 'brand.ts'), 'utf8');
  const name = /displayName:\s*'([^']+)'/.exec(brand)?.[1];
  if (!name) throw new Error(`client/editions/${edition}/brand.ts names no displayName`);
  return name;
}

/** One of the edition's colours, as its `theme.css` sets it. */
export function editionColour(clientDir: string, edition: string, name: string): string {
  const theme = readFileSync(join(clientDir, 'editions', edition, 'theme.css'), 'utf8');
  const colour = new RegExp(`--${name}:\\s*(#[0-9a-fA-F]{3,8})`).exec(theme)?.[1];
  if (!colour) throw new Error(`client/editions/${edition}/theme.css sets no --${name}`);
  return colour;
}

/**
 * The screens and list templates by the address the client asks for (`widget/trivia-home.html`)
 * and the file a build serves it from (`assets/trivia-home-<hash>.html`). A file whose name
 * holds its content's hash can be cached for good: a changed screen is a new name.
 */
export function runtimeResources(clientDir: string): Map<string, { file: string; path: string }> {
  const found = new Map<string, { file: string; path: string }>();
  for (const folder of RUNTIME_FOLDERS) {
    for (const name of readdirSync(join(clientDir, folder)).sort()) {
      const match = /^(.+)\.(html|template)$/.exec(name);
      if (!match) continue;
      const path = join(clientDir, folder, name);
      const hash = hashOf(readFileSync(path));
      found.set(`${folder}/${name}`, { file: `assets/${match[1]}-${hash}.${match[2]}`, path });
    }
  }
  return found;
}

/**
 * The start screen as the page itself carries it, so it shows before any script has run: the
 * screen file as it is, with what the loader would add (its name, the edition's name on the
 * logo). Its Login button submits nothing until the screen's script takes it over: before that
 * a press would send the form as an address, password and all.
 */
export function prerenderedStartScreen(
  clientDir: string,
  brandName: string,
  facebook = true,
): string {
  const html = readFileSync(join(clientDir, 'widget', `${START_SCREEN}.html`), 'utf8').trim();
  let rendered = html
    .replace(/^<div /, `<div data-screen="${START_SCREEN}" `)
    .replace(/(class="logo"[^>]*aria-label=")[^"]*"/, `$1${escapeAttribute(brandName)}"`)
    .replace(/(<button id="LoginButton"[^>]*type=")submit"/, '$1button"');
  // Without a Facebook app the page never paints its login (nor the line that leads to the
  // form below it); the script keeps them so.
  if (!facebook) {
    for (const id of FACEBOOK_ELEMENTS) {
      const marked = rendered.replace(new RegExp(`(<\\w+ id="${id}")`), '$1 hidden');
      if (marked === rendered) throw new Error(`widget/${START_SCREEN}.html has no #${id}`);
      rendered = marked;
    }
  }
  if (!rendered.includes(`data-screen="${START_SCREEN}"`) || !rendered.includes('type="button"')) {
    throw new Error(`widget/${START_SCREEN}.html no longer has the shape the page copy expects`);
  }
  return rendered;
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/** The start screen's title, as the loader writes it when the screen arrives. */
export function startTitle(clientDir: string, brandName: string): string {
  const html = readFileSync(join(clientDir, 'widget', `${START_SCREEN}.html`), 'utf8');
  const title = /data-title="([^"]*)"/.exec(html)?.[1];
  return title ? `${title} – ${brandName}` : brandName;
}

/** The app icons each edition has in `editions/<name>/icons/` (drawn by `npm run icons`). */
export const EDITION_ICONS = [
  { file: 'icon-192.png', sizes: '192x192', purpose: 'any' },
  { file: 'icon-512.png', sizes: '512x512', purpose: 'any' },
  { file: 'icon-maskable-512.png', sizes: '512x512', purpose: 'maskable' },
] as const;
export const APPLE_TOUCH_ICON = 'apple-touch-icon.png';

/** The edition's icons under hashed names in the build, by their file in the edition. */
export function editionIcons(
  clientDir: string,
  edition: string,
): Map<string, { file: string; path: string }> {
  const found = new Map<string, { file: string; path: string }>();
  for (const name of [...EDITION_ICONS.map((icon) => icon.file), APPLE_TOUCH_ICON]) {
    const path = join(clientDir, 'editions', edition, 'icons', name);
    const hash = hashOf(readFileSync(path));
    found.set(name, { file: `assets/${name.replace(/\.png$/, '')}-${hash}.png`, path });
  }
  return found;
}

/** The weights of Nunito that the start screen draws with (body, bold labels, the logo). */
const START_FONTS = /nunito-latin-(400|700|800)-normal-[\w-]+\.woff2$/;

/**
 * Preloads for the start screen's fonts, so they arrive with the stylesheet instead of after
 * it: the page is laid out once with the right font instead of twice.
 */
export function fontPreloads(fileNames: readonly string[], base: string): string {
  return fileNames
    .filter((name) => START_FONTS.test(name))
    .sort()
    .map(
      (name) =>
        `<link rel="preload" href="${base}${name}" as="font" type="font/woff2" crossorigin>`,
    )
    .join('\n    ');
}

/** Files worth compressing: text. Fonts and pictures are compressed already. */
const COMPRESSIBLE = /\.(html|js|css|svg|json|webmanifest|template|txt)$/;
/** Below this a compressed copy saves less than its own header costs. */
const SMALLEST = 256;

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Writes `<file>.br` and `<file>.gz` beside every text file of the build, at the strongest
 * settings (the work is done once, at build time), so the server sends each as it is.
 */
export function precompress(outDir: string): { files: number } {
  let files = 0;
  for (const path of filesUnder(outDir)) {
    if (!COMPRESSIBLE.test(path)) continue;
    const content = readFileSync(path);
    if (content.length < SMALLEST) continue;
    writeFileSync(`${path}.gz`, gzipSync(content, { level: 9 }));
    writeFileSync(
      `${path}.br`,
      brotliCompressSync(content, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
        },
      }),
    );
    files += 1;
  }
  return { files };
}

/** The last step of a build: compresses what every other step wrote. */
export function precompressPlugin(): Plugin {
  let outDir = '';
  return {
    name: 'zentrivo-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      handler() {
        const { files } = precompress(outDir);
        this.info(`${files} files compressed in ${relative(process.cwd(), outDir) || '.'}`);
      },
    },
  };
}
