/**
 * Wiring only: build the platform, the settings and the modules, then start up.
 */
import './styles/index.css';
import '@edition/theme.css';
import { edition } from '@edition/edition.ts';
import { brand } from '@edition/brand.ts';
import { nativeBridge } from '@native-bridge';
import { createBrowserPlatform } from './platform/browser.ts';
import { buildSettings, completeConfig, createBaseConfig } from './shell/config.ts';
import { createClient } from './create-client.ts';
import { lazyParts } from './lazy-parts.ts';

function start() {
  document.title = brand.displayName;
  // The base record ships with a 30 s time-out; the client lowers it before any request.
  const base = createBaseConfig(buildSettings);
  base.REQUEST_TIMEOUT = 15000;
  const config = completeConfig(base, edition);
  // The phone build's Capacitor plugins, or a shell's bridge left on `window`, or a plain browser.
  const platform = createBrowserPlatform(config, nativeBridge() ?? window.ZentrivoShell);
  const { startUp, prefetch } = createClient(platform, config, lazyParts, brand.displayName);
  startUp.loadTimeStep();

  // Once the start screen has everything it loads, the screens a login leads to come, so they
  // are there when asked for. No timer: a page clock that stands still must not hold them up.
  const afterLoad = () => {
    void prefetch();
    // The installable web app: the worker keeps the client's files for the next start. The
    // phone app has its files inside it, and the dev server has no worker.
    if (import.meta.env.PROD && import.meta.env.MODE !== 'phone' && 'serviceWorker' in navigator) {
      navigator.serviceWorker.register('./sw.js').catch((reason: unknown) => {
        console.log(`No offline start: ${String(reason)}`);
      });
    }
  };
  if (document.readyState === 'complete') afterLoad();
  else window.addEventListener('load', afterLoad, { once: true });
}

// At once, while the page is still loading: the start screen painted from the page waits for
// this set-up to take a press of its Login button, so it runs before the page's load is done.
start();
