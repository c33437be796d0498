/**
 * One cold start of a page in Chromium's mobile emulation (390×844, touch, DPR 3) with the CPU
 * slowed down 4 times: the browser's own paint timing, the moment the page became usable, the
 * JavaScript and CSS it loaded, its layout shifts, its largest contentful paint and its
 * render-blocking resources; then, on the same page, the screen changes a player makes.
 */
import type { Browser, Page, Response } from '@playwright/test';
import { gzipSync } from 'node:zlib';
import { nonCompositedAnimations, type RefusedAnimation, type TraceEvent } from './animations.ts';

declare global {
  interface Window {
    __startUp?: Recorded;
  }
}

interface Recorded {
  /** Per screen, when each showing of it had been painted (ms since navigation). */
  painted: Record<string, number[]>;
  /** When the page first painted its input, usable, after the loader signalled ready; 0 until then. */
  interactive: number;
  shifts: { value: number; at: number; sources: string[] }[];
  lcp: { at: number; size: number; element: string; url: string }[];
}

/**
 * Watches from the navigation on. A screen counts as painted at the end of the first frame after
 * the loader's `screen-shown` mark (a task queued from that frame's animation callback runs once
 * the frame is drawn). The page counts as interactive at the end of the first frame in which the
 * ready screen is marked shown and its input is visible, enabled and on top at its centre.
 * As text: the runner's compiler wraps named functions in a helper the page does not have.
 */
function recorder(input: string, readyScreen: string): string {
  return `
  (function () {
    var s = { painted: {}, interactive: 0, shifts: [], lcp: [] };
    window.__startUp = s;
    var describe = function (node) {
      if (!node || node.nodeType !== 1) return node ? node.nodeName : 'none';
      var cls = (node.getAttribute('class') || '').trim();
      cls = cls ? '.' + cls.split(/\\s+/).join('.') : '';
      var own = node.tagName.toLowerCase() + (node.id ? '#' + node.id : '') + cls;
      return node.id || cls || !node.parentElement ? own : describe(node.parentElement) + ' > ' + own;
    };
    new PerformanceObserver(function (list) {
      list.getEntries().forEach(function (e) {
        if (e.hadRecentInput) return;
        s.shifts.push({ value: e.value, at: e.startTime, sources: (e.sources || []).map(function (x) { return describe(x.node); }) });
      });
    }).observe({ type: 'layout-shift', buffered: true });
    new PerformanceObserver(function (list) {
      list.getEntries().forEach(function (e) {
        // Artwork drawn through <use> sits in a shadow tree, so the browser names no element:
        // the drawing whose area on screen comes nearest the entry's size is named instead.
        var element = e.element ? describe(e.element) : null;
        if (!element) {
          var best = Infinity;
          document.querySelectorAll('svg').forEach(function (svg) {
            var r = svg.getBoundingClientRect();
            var w = Math.max(0, Math.min(r.right, innerWidth) - Math.max(r.left, 0));
            var h = Math.max(0, Math.min(r.bottom, innerHeight) - Math.max(r.top, 0));
            var off = Math.abs(w * h - e.size);
            if (off < best) { best = off; element = describe(svg) + ' (an SVG <use>, matched by size)'; }
          });
        }
        s.lcp.push({ at: e.startTime, size: e.size, element: element || 'none', url: e.url || '' });
      });
    }).observe({ type: 'largest-contentful-paint', buffered: true });
    var seen = 0;
    var usable = function () {
      if (performance.getEntriesByName('screen-shown:' + ${JSON.stringify(readyScreen)}).length === 0) return false;
      var el = document.querySelector(${JSON.stringify(input)});
      if (!el || el.disabled || !el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return false;
      var r = el.getBoundingClientRect();
      var hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return hit === el || el.contains(hit);
    };
    var waitingForUsable = true;
    var frame = function () {
      var marks = performance.getEntriesByType('mark');
      for (; seen < marks.length; seen++) {
        var name = marks[seen].name;
        if (name.indexOf('screen-shown:') !== 0) continue;
        (function (screen) {
          setTimeout(function () { (s.painted[screen] = s.painted[screen] || []).push(performance.now()); }, 0);
        })(name.slice('screen-shown:'.length));
      }
      if (waitingForUsable && usable()) {
        waitingForUsable = false;
        setTimeout(function () { s.interactive = performance.now(); }, 0);
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })();`;
}

export interface PageUnderTest {
  url: string;
  /** The screen whose `screen-shown` mark means the loader is done with the start. */
  readyScreen: string;
  /** The input a player types into first. */
  input: string;
  /** Browser-context cookies, for a page that starts logged in. */
  cookies?: { name: string; value: string; url: string }[];
  /** Scripts run before the page's own (a simulated phone shell). */
  initScripts?: string[];
}

export interface StartFigures {
  firstPaint: number;
  interactive: number;
  /** The typed text reached the input. */
  typed: boolean;
  js: Loaded;
  css: Loaded;
  layoutShift: number;
  shiftSources: string[];
  lcp: { at: number; element: string; image: boolean } | undefined;
  renderBlocking: string[];
}

interface Loaded {
  files: number;
  /** Each file's decoded body gzipped at level 9, summed, in KB. */
  gzipped: number;
  /** The bodies as they came over the wire, in KB. */
  wire: number;
}

/** A new context per start, so every start is cold: no cache, no cookies, no service worker. */
export async function openCold(
  browser: Browser,
  target: PageUnderTest,
): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  if (target.cookies) await context.addCookies(target.cookies);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  for (const content of target.initScripts ?? []) await page.addInitScript({ content });
  await page.addInitScript({ content: recorder(target.input, target.readyScreen) });
  return { page, close: () => context.close() };
}

/** Loads the page cold and reads what its start cost. The page stays open for screen changes. */
export async function measureStart(page: Page, target: PageUnderTest): Promise<StartFigures> {
  const bodies: Promise<{ kind: 'js' | 'css'; gzipped: number; wire: number }>[] = [];
  const onResponse = (response: Response) => {
    const type = response.request().resourceType();
    if (type !== 'script' && type !== 'stylesheet') return;
    const read = Promise.all([response.body(), response.request().sizes()]).then(
      ([body, sizes]) => ({
        kind: type === 'script' ? ('js' as const) : ('css' as const),
        gzipped: gzipSync(body, { level: 9 }).length,
        wire: sizes.responseBodySize,
      }),
    );
    // Awaited below; a body still being read when the page closes must not end the run.
    read.catch(() => undefined);
    bodies.push(read);
  };
  page.on('response', onResponse);
  await page.goto(target.url);
  await page.waitForFunction(() => (window.__startUp?.interactive ?? 0) > 0, null, {
    timeout: 30_000,
  });
  // Late shifts and files fetched right after the start still count.
  await page.waitForTimeout(500);
  const seen = await page.evaluate(() => ({
    recorded: window.__startUp!,
    firstPaint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
    blocking: performance
      .getEntriesByType('resource')
      .filter(
        (entry) =>
          (entry as PerformanceResourceTiming & { renderBlockingStatus?: string })
            .renderBlockingStatus === 'blocking',
      )
      .map((entry) => new URL(entry.name).pathname),
  }));
  // The files the screen changes fetch later are not the start's.
  page.off('response', onResponse);
  const loaded = await Promise.all(bodies);
  const sum = (kind: 'js' | 'css'): Loaded => {
    const files = loaded.filter((file) => file.kind === kind);
    return {
      files: files.length,
      gzipped: files.reduce((total, file) => total + file.gzipped, 0) / 1024,
      wire: files.reduce((total, file) => total + file.wire, 0) / 1024,
    };
  };
  const input = page.locator(target.input);
  await input.pressSequentially('ab');
  const typed = (await input.inputValue()).endsWith('ab');
  await input.fill('');
  const last = seen.recorded.lcp.at(-1);
  return {
    firstPaint: seen.firstPaint,
    // The frame's end is taken on the main thread, which can be a little before the browser
    // reports the paint shown; a form is not usable before it is seen.
    interactive: Math.max(seen.recorded.interactive, seen.firstPaint),
    typed,
    js: sum('js'),
    css: sum('css'),
    layoutShift: seen.recorded.shifts.reduce((total, shift) => total + shift.value, 0),
    shiftSources: [...new Set(seen.recorded.shifts.flatMap((shift) => shift.sources))],
    lcp: last && { at: last.at, element: last.element, image: last.url !== '' },
    renderBlocking: seen.blocking,
  };
}

/**
 * Does what a player does to reach `screen` and returns the time from the loader being asked
 * for it (its `screen-load` mark) to its first frame drawn.
 */
export async function timeScreenChange(
  page: Page,
  screen: string,
  act: () => Promise<void>,
): Promise<number> {
  const before = await page.evaluate(
    (name) => window.__startUp!.painted[name]?.length ?? 0,
    screen,
  );
  await act();
  await page.waitForFunction(
    ({ name, count }) => (window.__startUp!.painted[name]?.length ?? 0) > count,
    { name: screen, count: before },
    { timeout: 30_000 },
  );
  return page.evaluate(
    ({ name, count }) => {
      const painted = window.__startUp!.painted[name]![count]!;
      const loads = performance
        .getEntriesByName(`screen-load:${name}`)
        .filter((mark) => mark.startTime <= painted);
      return painted - (loads.at(-1)?.startTime ?? Number.NaN);
    },
    { name: screen, count: before },
  );
}

/**
 * A cold start of a page that takes up a kept session by itself, timed from the navigation to
 * the first frame drawn of `screen` (the screen the automatic login leads to).
 */
export async function timeStartTo(
  browser: Browser,
  target: PageUnderTest,
  screen: string,
): Promise<number> {
  const { page, close } = await openCold(browser, target);
  try {
    await page.goto(target.url);
    await page.waitForFunction(
      (name) => (window.__startUp!.painted[name]?.length ?? 0) > 0,
      screen,
      { timeout: 30_000 },
    );
    return await page.evaluate((name) => window.__startUp!.painted[name]![0]!, screen);
  } finally {
    await close();
  }
}

/**
 * A start of its own (not timed: tracing slows it) with a trace of the animations, then `then`
 * (a way on to the next screen), and the animations the compositor refused on the way.
 */
export async function traceAnimations(
  browser: Browser,
  target: PageUnderTest,
  then: (page: Page) => Promise<void> = () => Promise.resolve(),
): Promise<{ started: number; refused: RefusedAnimation[] }> {
  const { page, close } = await openCold(browser, target);
  try {
    await browser.startTracing(page, {
      categories: [
        'devtools.timeline',
        'blink.animations',
        'disabled-by-default-devtools.timeline',
      ],
    });
    await page.goto(target.url);
    await page.waitForFunction(() => (window.__startUp?.interactive ?? 0) > 0, null, {
      timeout: 30_000,
    });
    await then(page);
    await page.waitForTimeout(1000);
    const trace = JSON.parse((await browser.stopTracing()).toString()) as {
      traceEvents: TraceEvent[];
    };
    const animations = trace.traceEvents.filter((e) => e.name === 'Animation');
    return {
      started: animations.filter((e) => e.ph === 'b').length,
      refused: nonCompositedAnimations(animations),
    };
  } finally {
    await close();
  }
}
