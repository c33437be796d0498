import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import Fastify, { type FastifyInstance } from 'fastify';
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { registerClientFiles } from '../server/plugins/client-files.ts';
import { E2E_CLIENT_DIR } from './support/environment.ts';
import { watchConsole } from './support/console.ts';
import { screenNamed } from './support/screens.ts';

// The service worker is the subject here; every other journey runs without one.
test.use({ serviceWorkers: 'allow' });

/** A request for the game's data: the categories of the edition. */
const DATA = '/lorebank/pp/appcat?appid=8';

/** The page is controlled by an activated worker, which has the client's files cached. */
async function workerInCharge(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** Every address the page's caches hold. */
function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const found: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) found.push(new URL(request.url).pathname);
    }
    return found;
  });
}

test('a second start shows the game without a network, and no data request is answered from the cache', async ({
  context,
  page,
}) => {
  const errors = watchConsole(page);
  await page.goto('/');
  await expect(page.locator('#Name')).toBeVisible();
  await workerInCharge(page);
  // A data request made while online, which a worker that kept responses would now hold.
  const online = await page.evaluate((url) => fetch(url).then((r) => `answered ${r.status}`), DATA);
  expect(online).toMatch(/^answered \d{3}$/);
  const cached = await cachedAddresses(page);
  expect(cached).toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest']));
  expect(
    cached.filter((path) => !/^\/(index\.html|manifest\.webmanifest|assets\/.+)$/.test(path)),
  ).toEqual([]);
  await page.close();

  await context.setOffline(true);
  const second = await context.newPage();
  const offlineErrors = watchConsole(second);
  await second.goto('/');
  await expect(second.locator('#Name')).toBeVisible();
  const font = await second
    .locator('#LoginButton')
    .evaluate((el) => getComputedStyle(el).fontFamily);
  expect(font).toContain('Nunito');
  // A screen behind the start screen, its code and its file, come from the cache as well.
  await second.getByRole('button', { name: 'Register Now' }).click();
  await expect(screenNamed(second, 'trivia-register')).toBeVisible();
  await expect(second.locator('#username')).toBeVisible();
  // The same data request now fails: the network is gone and the worker kept no answer.
  const offline = await second.evaluate(
    (url) =>
      fetch(url).then(
        (r) => `answered ${r.status}`,
        () => 'failed',
      ),
    DATA,
  );
  expect(offline).toBe('failed');
  expect(errors).toEqual([]);
  expect(
    offlineErrors.filter(
      (line) => !/lorebank|Failed to fetch|ERR_INTERNET_DISCONNECTED/.test(line),
    ),
  ).toEqual([]);
  await context.setOffline(false);
});

test.describe('an update', () => {
  let root: string;
  let server: FastifyInstance | undefined;
  let port = 0;

  /** Serves one build from its own origin, as the game server serves its client. */
  async function serve(dir: string) {
    await server?.close();
    server = Fastify();
    await registerClientFiles(server, dir);
    await server.listen({ host: '127.0.0.1', port });
    port = (server.server.address() as { port: number }).port;
  }

  /** The build a page runs: the script its page names. */
  const scriptOf = (page: Page) => page.locator('script[type="module"]').getAttribute('src');
  const builtScript = (dir: string) =>
    /<script type="module"[^>]*src="([^"]+)"/.exec(
      readFileSync(join(dir, 'index.html'), 'utf8'),
    )?.[1];

  async function start(context: BrowserContext): Promise<Page> {
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    await expect(page.locator('#Name')).toBeVisible();
    await workerInCharge(page);
    return page;
  }

  test.beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'zentrivo-update-'));
    cpSync(E2E_CLIENT_DIR, join(root, 'first'), { recursive: true });
    // The next build differs in one compiled-in setting, so its script has a new hash.
    execFileSync('npx', ['vite', 'build', '--outDir', join(root, 'next'), '--logLevel', 'error'], {
      env: { ...process.env, ZENTRIVO_SUPPORT_EMAIL: 'update-check@example.com' },
    });
  });
  test.afterAll(async () => {
    await server?.close();
    rmSync(root, { recursive: true, force: true });
  });

  test('takes effect on the next start once it has arrived, never halfway through one', async ({
    context,
  }) => {
    test.setTimeout(60_000);
    const first = join(root, 'first');
    const next = join(root, 'next');
    expect(builtScript(first)).not.toBe(builtScript(next));
    await serve(first);
    const one = await start(context);
    expect(await scriptOf(one)).toBe(builtScript(first));
    await one.close();

    // The new build goes up. The start that finds it still runs the build it started with…
    await serve(next);
    const two = await start(context);
    expect(await scriptOf(two)).toBe(builtScript(first));
    await two.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      // The check a navigation starts anyway, awaited here.
      await registration?.update();
      // The new worker installs beside the old one and waits for the old build's pages to go.
      while (registration && !registration.waiting) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    });
    // Meanwhile this start goes on with its own build, from the old worker's cache.
    await two.getByRole('button', { name: 'Register Now' }).click();
    await expect(two.locator('[data-screen="trivia-register"] #username')).toBeVisible();
    await two.close();

    // …and the next start runs the new one.
    await expect(async () => {
      const three = await start(context);
      const script = await scriptOf(three);
      await three.close();
      expect(script).toBe(builtScript(next));
    }).toPass({ timeout: 15_000 });
  });
});
