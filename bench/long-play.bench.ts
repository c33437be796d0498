/**
 * Twenty games in a row in Chromium on the browser clock, alone and against the recorded
 * opponent in turn, against the real game server (built client, SQLite, sample content) on
 * 127.0.0.1: the JavaScript heap after a forced collection at the end screen of the second
 * game and of the last, its growth between them, and the DOM's listeners and nodes of both.
 * Target: the heap grows by less than 2 MB from the second game to the twentieth. The first
 * game is left out: it loads what every later game reuses.
 */
import { chromium } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { QUIET_CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium.ts';
import { logInThroughForm } from '../e2e/support/accounts.ts';
import { openQuiz } from '../e2e/support/game.ts';
import {
  countLiveHandles,
  countsLiveHandles,
  describeSamples,
  playGamesInARow,
  type Sample,
} from '../e2e/support/long-play.ts';
import { assertPortsFree, trackBrowser, type BenchRow, type BenchSuite } from './harness.ts';
import { verdict } from './start-up/figures.ts';
import { benchPlayer, buildClient, startGameServer, type GameServer } from './start-up/servers.ts';

const GAMES = 20;
const GROWTH_TARGET_MB = 2;
const MB = 1024 * 1024;

/**
 * tsx keeps function names by wrapping them in a `__name` helper of its own; a function handed to
 * the page as an init script takes those calls along, so the page gets a helper that does the
 * same as far as the page can tell (nothing).
 */
const NAME_HELPER = 'globalThis.__name = function (target) { return target; };';

function rowsOf(samples: readonly Sample[], seconds: number): BenchRow[] {
  const second = samples[1]!;
  const last = samples[GAMES - 1]!;
  const growth = (last.heap - second.heap) / MB;
  const handles = (s: Sample) =>
    Object.entries(s.handles)
      .map(([kind, count]) => `${count} ${kind}`)
      .join(', ');
  return [
    {
      name: 'heap after game 2',
      value: second.heap / MB,
      unit: 'MB',
      detail: 'Runtime.getHeapUsage after HeapProfiler.collectGarbage, at the end screen at rest',
    },
    {
      name: `heap after game ${GAMES}`,
      value: last.heap / MB,
      unit: 'MB',
      detail: `largest after any game ${(Math.max(...samples.map((s) => s.heap)) / MB).toFixed(2)} MB`,
    },
    {
      name: `heap growth, game 2 to ${GAMES}`,
      value: growth,
      unit: 'MB',
      detail: `target < ${GROWTH_TARGET_MB} MB: ${verdict(growth < GROWTH_TARGET_MB)}`,
    },
    {
      name: 'listeners after game 2',
      value: second.listeners,
      unit: 'listeners',
      detail: `Memory.getDOMCounters; live on the page: ${handles(second)}`,
    },
    {
      name: `listeners after game ${GAMES}`,
      value: last.listeners,
      unit: 'listeners',
      detail: `live on the page: ${handles(last)}`,
    },
    { name: 'nodes after game 2', value: second.nodes, unit: 'nodes' },
    { name: `nodes after game ${GAMES}`, value: last.nodes, unit: 'nodes' },
    {
      name: 'games played',
      value: GAMES,
      unit: 'games',
      detail: `odd games alone, even ones against the opponent, on page.clock; ${seconds.toFixed(0)} s of wall time`,
    },
  ];
}

const suite: BenchSuite = async () => {
  const port = Number(process.env.BENCH_LONG_PLAY_PORT ?? 5200);
  await assertPortsFree([port]);
  const executablePath = chromiumPath();
  const dir = mkdtempSync(join(tmpdir(), 'zentrivo-long-play-'));
  let server: GameServer | undefined;
  try {
    const clientDir = join(dir, 'client');
    buildClient(clientDir, `http://127.0.0.1:${port}`);
    server = await startGameServer(port, clientDir, join(dir, 'long-play.db'));
    const player = await benchPlayer(server.origin);
    const browser = await chromium.launch({
      executablePath,
      args: QUIET_CHROMIUM_ARGS,
    });
    trackBrowser("the long-play bench's Chromium", browser);
    try {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await page.clock.install();
      await page.addInitScript({ content: NAME_HELPER });
      await page.addInitScript(countLiveHandles);
      const cdp = await page.context().newCDPSession(page);
      await page.goto(`${server.origin}/`);
      if (!(await countsLiveHandles(page))) throw new Error('the handle counter did not start');
      await logInThroughForm(page, player);
      await page.getByRole('button', { name: 'Play Now' }).waitFor();
      await openQuiz(page, 1, 0, 0);
      const started = performance.now();
      const samples = await playGamesInARow(page, cdp, GAMES);
      const seconds = (performance.now() - started) / 1000;
      if (process.env.BENCH_LONG_PLAY_LOG === '1') console.log(describeSamples(samples));
      if (errors.length > 0) throw new Error(`the page failed: ${errors.join('; ')}`);
      return rowsOf(samples, seconds);
    } finally {
      await browser.close();
    }
  } finally {
    await server?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
};

export default suite;
