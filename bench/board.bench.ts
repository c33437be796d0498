/**
 * Both boards at real speed in Chromium, from "Play Single Player" or "Play Multi Player"
 * through one answered question to the next one shown: the longest main-thread task during
 * play, the frame rate of the flip to the question panel, of the feedback screen and of the flip
 * back, and the script time of the question timer's 50 ms tick. Targets: no task over 50 ms, a
 * tick under 0.2 ms. The ghost board's question also replays the opponent's answer and hint.
 */
import { chromium, type Browser } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium.ts';
import { assertPortsFree, trackBrowser, type BenchRow, type BenchSuite } from './harness.ts';
import { routeGame } from './board-page/routes.ts';
import { startHarness } from './board-page/server.ts';

declare global {
  interface Window {
    __perf?: { longTasks: { start: number; duration: number }[]; frames: number[] };
  }
}

/** Records long tasks and every animation frame from the first paint on. */
const RECORDER = `
  window.__perf = { longTasks: [], frames: [] };
  new PerformanceObserver(function (list) {
    for (const entry of list.getEntries()) {
      window.__perf.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
  requestAnimationFrame(function frame(t) {
    window.__perf.frames.push(t);
    requestAnimationFrame(frame);
  });
`;

const RIGHT = ['Paris', 'Rome', 'Madrid', 'Lisbon', 'Oslo', 'Warsaw', 'Vienna', 'Athens', 'Dublin'];

function framesPerSecond(frames: readonly number[], from: number, ms: number): number {
  const inside = frames.filter((t) => t >= from && t < from + ms);
  return inside.length / (ms / 1000);
}

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

/** One question on one board at real speed, from the play button to the next question shown. */
async function measureBoard(
  browser: Browser,
  origin: string,
  button: '#PlaySinglePlayer' | '#PlayGhost',
  label: string,
): Promise<BenchRow[]> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  try {
    // As text: the runner's compiler wraps named functions in a helper the page does not have.
    await page.addInitScript({ content: RECORDER });
    await routeGame(page);
    await page.goto(`${origin}/bench/board-page/`);
    await page.locator(button).waitFor();
    const now = () => page.evaluate(() => performance.now());
    const playFrom = await now();
    await page.locator(button).click();
    await page.locator('#BoardCard.is-flipped').waitFor({ timeout: 15_000 });
    const flipIn = await now();
    await page.waitForTimeout(2000);
    const texts = await page.locator('.answer .answer-text').allTextContents();
    await page
      .locator('.answer')
      .nth(texts.findIndex((t) => RIGHT.includes(t)))
      .click();
    // Against an opponent the question goes on until its recorded answer, up to 10 s in.
    await page.locator('#CorrectFeedback').waitFor({ state: 'visible', timeout: 20_000 });
    const feedback = await now();
    await page.locator('#BoardCard:not(.is-flipped)').waitFor({ timeout: 10_000 });
    const flipBack = await now();
    await page.locator('#BoardCard.is-flipped').waitFor({ timeout: 10_000 });
    const flipNext = await now();
    await page.waitForTimeout(600);
    const { longTasks, frames, ticks } = await page.evaluate(() => ({
      ...window.__perf!,
      ticks: window.__tickTimes ?? [],
    }));
    const during = longTasks.filter((task) => task.start >= playFrom);
    const longest = Math.max(0, ...during.map((task) => task.duration));
    return [
      {
        name: `${label}: longest task during play`,
        value: longest,
        unit: 'ms',
        detail: `${during.length} task(s) over 50 ms; target none`,
      },
      {
        name: `${label}: flip to the question`,
        value: framesPerSecond(frames, flipIn - 100, 600),
        unit: 'fps',
      },
      {
        name: `${label}: feedback screen`,
        value: framesPerSecond(frames, feedback, 1000),
        unit: 'fps',
      },
      {
        name: `${label}: flip to the board`,
        value: framesPerSecond(frames, flipBack - 100, 600),
        unit: 'fps',
      },
      {
        name: `${label}: next flip`,
        value: framesPerSecond(frames, flipNext - 100, 600),
        unit: 'fps',
      },
      {
        name: `${label}: timer tick script time (mean)`,
        value: ticks.reduce((sum, t) => sum + t, 0) / ticks.length,
        unit: 'ms',
        detail: `clock steps of 0.1 ms; median ${quantile(ticks, 0.5).toFixed(3)} ms, p99 ${quantile(ticks, 0.99).toFixed(3)} ms, max ${Math.max(...ticks).toFixed(3)} ms over ${ticks.length} ticks; target < 0.2 ms`,
      },
    ];
  } finally {
    await page.close();
  }
}

const suite: BenchSuite = async () => {
  const port = Number(process.env.BENCH_PORT ?? 5197);
  await assertPortsFree([port]);
  const executablePath = chromiumPath();
  const harness = await startHarness(port);
  const { origin } = harness;
  const browser = await chromium.launch({
    executablePath,
    args: ['--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
  trackBrowser("the board bench's Chromium", browser);
  try {
    return [
      ...(await measureBoard(browser, origin, '#PlaySinglePlayer', 'alone')),
      ...(await measureBoard(browser, origin, '#PlayGhost', 'against an opponent')),
    ] satisfies BenchRow[];
  } finally {
    await browser.close();
    await harness.stop();
  }
};

export default suite;
