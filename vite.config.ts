import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync, existsSync } from 'node:fs';
import { resolve, join } from 'node:path';
import {
  EDITION_NAMES,
  buildSettings,
  facebookShownAtStart,
  type EditionName,
} from './client/shell/build-settings.ts';
import {
  APPLE_TOUCH_ICON,
  EDITION_ICONS,
  editionColour,
  editionIcons,
  editionName,
  fontPreloads,
  precompressPlugin,
  prerenderedStartScreen,
  runtimeResources,
  startTitle,
} from './scripts/client-build.ts';

const edition = (process.env.EDITION ?? 'zentrivo') as EditionName;
if (!EDITION_NAMES.includes(edition)) {
  throw new Error(`EDITION must be one of ${EDITION_NAMES.join(', ')}; got "${edition}"`);
}

const settings = buildSettings(edition, process.env);
const clientDir = resolve(import.meta.dirname, 'client');
const brandName = editionName(clientDir, edition);
const resources = runtimeResources(clientDir);
const icons = editionIcons(clientDir, edition);
const iconFile = (name: string) => icons.get(name)?.file ?? name;
const colours = {
  background: editionColour(clientDir, edition, 'color-bg-bottom'),
  theme: editionColour(clientDir, edition, 'color-bg-top'),
};

/**
 * Screens and list templates are fetched by address at run time rather than bundled, so the
 * JavaScript stays small and each screen costs nothing until it is shown.
 */
function runtimeResourcesPlugin(): Plugin {
  return {
    name: 'zentrivo-runtime-resources',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0] ?? '';
        const match = /^\/(widget|templates)\/([\w.-]+)$/.exec(path);
        const file = match ? join(clientDir, match[1] ?? '', match[2] ?? '') : '';
        if (!file || !existsSync(file)) {
          next();
          return;
        }
        res.setHeader('Content-Type', file.endsWith('.html') ? 'text/html' : 'text/plain');
        res.end(readFileSync(file));
      });
    },
    generateBundle() {
      // Lets `npm start` tell which edition and which settings the current build holds.
      this.emitFile({ type: 'asset', fileName: '.edition', source: edition });
      this.emitFile({ type: 'asset', fileName: '.settings', source: JSON.stringify(settings) });
      for (const { file, path } of [...resources.values(), ...icons.values()]) {
        this.emitFile({ type: 'asset', fileName: file, source: readFileSync(path) });
      }
    },
  };
}

/**
 * The page itself: the artwork as one inline sprite (the shared symbols and the edition's logo,
 * so screens reference symbols without extra requests), the start screen as the build renders
 * it from its screen file, so it paints before any script runs, and the preloads of its fonts.
 */
function pagePlugin(): Plugin {
  return {
    name: 'zentrivo-page',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const artwork = readFileSync(join(clientDir, 'styles', 'artwork.svg'), 'utf8');
        const logo = readFileSync(join(clientDir, 'editions', edition, 'logo.svg'), 'utf8');
        const fonts = context.bundle ? fontPreloads(Object.keys(context.bundle), './') : '';
        return html
          .replace(/(<meta name="theme-color" content=")[^"]*"/, `$1${colours.theme}"`)
          .replace(
            '<!-- icons -->',
            `<link rel="apple-touch-icon" href="./${iconFile(APPLE_TOUCH_ICON)}">`,
          )
          .replace('<!-- artwork -->', (artwork + logo).trim())
          .replace(
            '<!-- start screen -->',
            prerenderedStartScreen(clientDir, brandName, facebookShownAtStart(settings)),
          )
          .replace(/<title>[^<]*<\/title>/, `<title>${startTitle(clientDir, brandName)}</title>`)
          .replace('<!-- fonts -->', fonts);
      },
    },
  };
}

/**
 * The installable web app: the edition's manifest (its name, colours and icons) and a service
 * worker that keeps the client's own files (page, scripts, styles, screens, templates, fonts,
 * icons) so that a second start needs no network for them. A new build's worker downloads the
 * new files beside the old ones and takes over at the start after (when no page of the old
 * build is open), so a running game never mixes two builds. The game's data (anything under
 * the server's routes) is never kept: only the files listed here are answered from the cache.
 * The phone app carries its files inside it and has no worker.
 */
function installableAppPlugin(phone: boolean) {
  return VitePWA({
    disable: phone,
    // Registered by the client itself, once the start screen is up (client/main.ts).
    injectRegister: false,
    filename: 'sw.js',
    manifestFilename: 'manifest.webmanifest',
    includeManifestIcons: false,
    manifest: {
      id: './',
      name: brandName,
      short_name: brandName.replace(/ Trivia$/, ''),
      description: 'Nine questions, fifteen seconds each: a trivia quiz game.',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      background_color: colours.background,
      theme_color: colours.theme,
      icons: EDITION_ICONS.map(({ file, sizes, purpose }) => ({
        src: iconFile(file),
        sizes,
        type: 'image/png',
        purpose,
      })),
    },
    workbox: {
      globPatterns: ['**/*.{html,js,css,template,woff2,webmanifest}'],
      // Every browser with a service worker reads woff2, so the woff copies are left out; the
      // icons are the browser's to fetch when the game is installed.
      globIgnores: ['**/*.{br,gz}', '**/.*'],
      // Hashed names need no revision of their own.
      dontCacheBustURLsMatching: /assets\//,
      // The start address and a challenge link are the game's page; nothing else is.
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [/^\/(index\.html)?$/, /^\/challenge$/],
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      clientsClaim: false,
      runtimeCaching: [],
    },
  });
}

/**
 * `vite build --mode phone` builds the app that Capacitor wraps, with the native plugins behind
 * `@native-bridge`; every other build is the web client, which carries none of them.
 */
export default defineConfig(({ mode, command }) => ({
  root: clientDir,
  base: './',
  resolve: {
    alias: {
      '@edition': join(clientDir, 'editions', edition),
      '@native-bridge': join(
        clientDir,
        'platform',
        mode === 'phone' ? 'capacitor-native.ts' : 'no-native-bridge.ts',
      ),
    },
  },
  define: {
    __BUILD_SETTINGS__: JSON.stringify(settings),
    // The dev server serves the screens under their own names; a build under hashed ones.
    ...(command === 'build'
      ? {
          __RESOURCE_FILES__: JSON.stringify(
            Object.fromEntries([...resources].map(([address, { file }]) => [address, file])),
          ),
        }
      : {}),
  },
  plugins: [
    runtimeResourcesPlugin(),
    pagePlugin(),
    installableAppPlugin(mode === 'phone'),
    // The phone app carries its files inside it: nothing there to send compressed.
    ...(mode === 'phone' ? [] : [precompressPlugin()]),
  ],
  build: {
    outDir: resolve(import.meta.dirname, mode === 'phone' ? 'dist-phone' : 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
    // The parts behind the start screen are fetched when idle, not preloaded with it.
    modulePreload: false,
    rolldownOptions: {
      output: {
        // One chunk per part of the game rather than per module: every chunk is compressed on
        // its own, so many small ones cost more than they save.
        codeSplitting: {
          // What the start screen imports stays in its chunk, whichever part also uses it.
          includeDependenciesRecursively: false,
          groups: [
            {
              name: 'menu',
              // The core sits beside the client, not in it.
              test: /client[\\/](navigation[\\/]|shell[\\/](animations|badge))|core[\\/]ranks/,
            },
            {
              name: 'game',
              // The board's pauses come from the core; left to find a chunk of their own, they
              // landed in one the game chunk is imported by, and were read before they were set.
              test: /client[\\/](game[\\/](?!hints)|results[\\/]end-screen)|core[\\/]board-timing/,
            },
            { name: 'leaderboards', test: /client[\\/]results[\\/]leaderboard/ },
            {
              name: 'accounts',
              test: /client[\\/]accounts[\\/](registration|password-reset|help|facebook-login|facebook-graph|my-account)/,
            },
          ],
        },
      },
    },
  },
  server: { host: '127.0.0.1', port: 5173, proxy: { '/lorebank': 'http://127.0.0.1:8080' } },
}));
