/**
 * How fast the built client starts on a phone, each figure beside the same one of a floor built
 * in the same run (a bare Vite page with one input and one button), both served by the game
 * server on 127.0.0.1: in Chromium's mobile emulation at 4× CPU, the first paint, the time to a
 * usable login form, the JavaScript and CSS the start screen loads, its layout shifts, largest
 * contentful paint, render-blocking files and animations the compositor refused, two screen
 * changes and a start with a kept session to the main menu; then Lighthouse's scores
 * for the start screen and the main menu. Targets: first paint under 1 s and within 2× the
 * floor, at most 20 KB of JavaScript gzipped for the start screen, Lighthouse 95, 95 and 100.
 */
import { chromium, type Browser, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { QUIET_CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium.ts';
import { assertPortsFree, track, type BenchRow, type BenchSuite } from './harness.ts';
import {
  measureStart,
  openCold,
  traceAnimations,
  timeScreenChange,
  timeStartTo,
  type PageUnderTest,
  type StartFigures,
} from './start-up/browser.ts';
import type { RefusedAnimation } from './start-up/animations.ts';
import { besideFloor, median, scoreTarget, timeTarget, verdict } from './start-up/figures.ts';
import { FLOOR_NEXT, FLOOR_START, buildFloor } from './start-up/floor.ts';
import { medianRun, runLighthouse, type Audit, type AuditTarget } from './start-up/lighthouse.ts';
import {
  benchPlayer,
  buildClient,
  precompressLike,
  startGameServer,
  type GameServer,
} from './start-up/servers.ts';

const START_SCREEN = 'trivia-start';
/**
 * Also the value of the `data-screen` attribute that timeRuns waits for while tracing, so it has
 * to match the menu's markup as well as what timeScreenChange and timeStartTo look for.
 */
const MAIN_MENU = 'trivia-home';
const CATEGORIES = 'trivia-categories';
/**
 * Compared inclusively with the gzipped size of the first run's scripts, not with the bytes on the
 * wire, which the same row reports separately.
 */
const JS_BUDGET_KB = 20;
/**
 * Text for the rows' details only. Changing it alters no measurement here, so it must be kept in
 * step with the conditions the pages really run under.
 */
const EMULATION = '390×844 DPR 3 touch, 4× CPU';

/** A phone shell that reports itself ready at once, as the app does on a returning start. */
const READY_SHELL = `window.ZentrivoShell = {
  userAgent: navigator.userAgent,
  platformName: 'Android',
  systemVersion: '14',
  onReady: function (handler) { setTimeout(handler, 0); },
  hideSplash: function () {},
};`;

/**
 * What timeRuns collects and startRows reduces to rows. Each pass of the loop adds one entry to
 * every list, so all the lists have the same length; the frame rate and the two animation traces
 * are taken once, after the loop.
 */
interface Runs {
  ours: StartFigures[];
  floor: StartFigures[];
  toMenu: number[];
  /** From the navigation to the main menu drawn, for a browser that keeps a session. */
  autoLogin: number[];
  toCategories: number[];
  /**
   * The floor's only screen change, which both of the client's screen changes are set beside.
   */
  floorChange: number[];
  /** The floor page's frame rate at rest, at full speed. */
  floorFps: number;
  /**
   * Covers the start screen and, after a login, the main menu; the floor's trace below covers its
   * first page alone.
   */
  animations: { started: number; refused: RefusedAnimation[] };
  floorAnimations: { started: number; refused: RefusedAnimation[] };
}

type Player = { username: string; password: string };

/** The start screen's form, filled and sent as a player does. */
async function logIn(page: Page, player: Player): Promise<void> {
  await page.locator('#Name').fill(player.username);
  await page.locator('#Password').fill(player.password);
  // Enter in the password field sends the form, so no button has to be found or tapped.
  await page.locator('#Password').press('Enter');
}

/**
 * Gathers all browser figures in one browser: for each pass a floor start, a client start with
 * login and two screen changes, then a start with a kept session. A failure in any step rejects
 * the whole call, so no partial figures reach startRows.
 */
async function timeRuns(
  browser: Browser,
  count: number,
  ours: PageUnderTest,
  floor: PageUnderTest,
  player: Player,
  returning: PageUnderTest,
): Promise<Runs> {
  const runs: Runs = {
    ours: [],
    floor: [],
    toMenu: [],
    autoLogin: [],
    toCategories: [],
    floorChange: [],
    floorFps: 0,
    animations: { started: 0, refused: [] },
    floorAnimations: { started: 0, refused: [] },
  };
  // Taken in turn, so that whatever else the machine does weighs on both alike.
  for (let i = 0; i < count; i++) {
    // The block gives the floor's `page` and `close` a scope of their own, as the client's use the
    // same names below. It also ends with the floor's page closed, so the two pages never run side
    // by side.
    {
      const { page, close } = await openCold(browser, floor);
      try {
        // Measured before the tap, because timing the screen change first would leave the start
        // page behind.
        runs.floor.push(await measureStart(page, floor));
        runs.floorChange.push(
          await timeScreenChange(page, FLOOR_NEXT, () => page.locator('#Go').tap()),
        );
      } finally {
        await close();
      }
    }
    const { page, close } = await openCold(browser, ours);
    try {
      // The order of these three steps is fixed: the login needs the start screen's form, and the
      // "Play Now" button is reached through the main menu that the login leads to.
      runs.ours.push(await measureStart(page, ours));
      runs.toMenu.push(await timeScreenChange(page, MAIN_MENU, () => logIn(page, player)));
      runs.toCategories.push(
        await timeScreenChange(page, CATEGORIES, () => page.locator('#PlayNowButton').tap()),
      );
    } finally {
      await close();
    }
    // Runs after the logged-in page is closed and brings its own cookies and start script through
    // `returning`, so it does not depend on the login just made.
    runs.autoLogin.push(await timeStartTo(browser, returning, MAIN_MENU));
  }
  // Traced after all the timed passes, so that the cost of tracing is in none of their times.
  runs.floorAnimations = await traceAnimations(browser, floor);
  // The callback extends the client's trace past the start screen, which is why the row for it
  // counts animations of both screens.
  runs.animations = await traceAnimations(browser, ours, async (page) => {
    await logIn(page, player);
    // Without this wait the callback could end once the key is pressed, before the menu and its
    // animations are there to be traced.
    await page.locator(`[data-screen="${MAIN_MENU}"]`).waitFor();
  });
  // A plain page with only the viewport set: no touch, pixel ratio or CPU slowdown is asked for,
  // since this figure is the rate at full speed.
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  try {
    // The script counts animation frames until one arrives at least 1000 ms after the start, then
    // divides by the time really passed. With 60 frames counted and the closing one at 1008 ms,
    // the result is 60 × 1000 / 1008 = 59.5 fps. Evaluate waits for the promise to settle.
    await page.goto(floor.url);
    // As text: the runner's compiler names functions through a helper the page does not have.
    runs.floorFps = await page.evaluate<number>(`new Promise(function (done) {
      var frames = 0;
      var started = performance.now();
      requestAnimationFrame(function count(now) {
        if (now - started >= 1000) return done((frames * 1000) / (now - started));
        frames++;
        requestAnimationFrame(count);
      });
    })`);
  } finally {
    await page.close();
  }
  return runs;
}

/**
 * Times are medians over the runs, layout shift is the worst run, and sizes, file names and
 * element names come from the first run. At least one run of each page is therefore required.
 */
function startRows(runs: Runs): BenchRow[] {
  // A median keeps one disturbed start from moving the figure: 400, 410, 420, 430 and 2000 ms give
  // 420, where the mean would be 732.
  const of = (list: StartFigures[], pick: (figures: StartFigures) => number) =>
    median(list.map(pick));
  const n = runs.ours.length;
  const paint = of(runs.ours, (f) => f.firstPaint);
  const floorPaint = of(runs.floor, (f) => f.firstPaint);
  const usable = of(runs.ours, (f) => f.interactive);
  const floorUsable = of(runs.floor, (f) => f.interactive);
  // Shown as a share of the runs, such as 5/5, so that a form which looked ready but did not take
  // the typing stands out beside the time.
  const typed = runs.ours.filter((f) => f.typed).length;
  // Stands for all runs where a median makes no sense, as for lists of files or elements. Names
  // printed beside a median or worst figure are thus those of this first run.
  const first = runs.ours[0]!;
  const floorFirst = runs.floor[0]!;
  const js = first.js;
  const css = first.css;
  // The maximum, so that a shift seen in a single start still counts: 0, 0 and 0.12 give 0.12,
  // which is over the 0.1 limit, while their median would hide it.
  const shift = Math.max(...runs.ours.map((f) => f.layoutShift));
  const floorShift = Math.max(...runs.floor.map((f) => f.layoutShift));
  // A start without such an entry counts as NaN, not 0, which would pass for an instant paint.
  const lcp = of(runs.ours, (f) => f.lcp?.at ?? Number.NaN);
  const floorLcp = of(runs.floor, (f) => f.lcp?.at ?? Number.NaN);
  const change = (values: number[]) =>
    `${besideFloor(median(values), median(runs.floorChange), 'ms')}, the floor's button fetching and inserting a one-line fragment; median of ${n}; ${EMULATION}; no target set`;
  // First paint is judged on two limits at once: 700 ms beside a floor of 300 ms is under the
  // second, yet over 2 × 300 = 600 ms.
  return [
    {
      name: 'start: first paint',
      value: paint,
      unit: 'ms',
      detail: `first-contentful-paint from navigation; ${besideFloor(paint, floorPaint, 'ms')}; median of ${n} cold starts, ${EMULATION}; ${timeTarget(paint, 1000, { value: floorPaint, times: 2 })}`,
    },
    {
      name: 'start: interactive',
      value: usable,
      unit: 'ms',
      detail: `the first frame drawn with the loader's "screen-shown" mark set and the Name input visible, enabled and on top, not before the first paint; typing reached it in ${typed}/${n}; ${besideFloor(usable, floorUsable, 'ms')}; median of ${n}; no target of its own`,
    },
    {
      name: 'start: JS loaded, gzipped',
      value: js.gzipped,
      unit: 'KB',
      detail: `${js.files} file(s), ${js.wire.toFixed(1)} KB on the wire; ${besideFloor(js.gzipped, floorFirst.js.gzipped, 'KB', 1)}; target ≤ ${JS_BUDGET_KB} KB: ${verdict(js.gzipped <= JS_BUDGET_KB)}`,
    },
    {
      name: 'start: CSS loaded, gzipped',
      value: css.gzipped,
      unit: 'KB',
      detail: `${css.files} file(s), ${css.wire.toFixed(1)} KB on the wire; ${besideFloor(css.gzipped, floorFirst.css.gzipped, 'KB', 1)}; no target of its own (the whole client's 15 KB is client-size's)`,
    },
    {
      name: 'start: layout shift',
      value: shift,
      unit: 'CLS',
      detail: `layout-shift entries summed, the worst of ${n} starts${first.shiftSources.length > 0 ? ` (moved: ${first.shiftSources.join(', ')})` : ''}; floor ${floorShift.toFixed(3)}; Lighthouse's "good" ≤ 0.1: ${verdict(shift <= 0.1)}`,
    },
    {
      name: 'start: largest contentful paint',
      value: lcp,
      unit: 'ms',
      detail: `largest-contentful-paint entries: ${first.lcp?.element ?? 'none'}${first.lcp && !first.lcp.image ? ', no image, so prioritize-lcp-image and lcp-lazy-loaded have nothing to judge' : ''}; ${besideFloor(lcp, floorLcp, 'ms')} (${floorFirst.lcp?.element ?? 'none'}); median of ${n}; no target of its own`,
    },
    {
      name: 'start: render-blocking files',
      value: first.renderBlocking.length,
      unit: 'files',
      detail: `resource timing's renderBlockingStatus: ${first.renderBlocking.join(', ') || 'none'}; floor ${floorFirst.renderBlocking.length} (${floorFirst.renderBlocking.join(', ') || 'none'}); no target of its own`,
    },
    {
      name: 'start and menu: animations off the compositor',
      value: runs.animations.refused.length,
      unit: 'anims',
      detail: `a trace's Animation events, as Lighthouse's non-composited-animations reads them: ${runs.animations.started} started on the start screen and the main menu, refused: ${runs.animations.refused.map((a) => `${a.element} ${a.animation} (${a.reasons.join(', ')})`).join('; ') || 'none'}; floor ${runs.floorAnimations.refused.length} of ${runs.floorAnimations.started}; target none: ${verdict(runs.animations.refused.length === 0)}`,
    },
    {
      name: 'screen change: start → main menu',
      value: median(runs.toMenu),
      unit: 'ms',
      detail: `from the loader asked for the main menu (after the login's answer) to its first frame drawn; ${change(runs.toMenu)}`,
    },
    {
      name: 'start with a session → main menu',
      value: median(runs.autoLogin),
      unit: 'ms',
      detail: `a browser that keeps a session (its cookie and "loggedin"): from the navigation to the main menu's first frame drawn, through the automatic login and the in-app message check; the start screen's first paint, for scale, ${paint.toFixed(0)} ms; median of ${n} cold starts; ${EMULATION}; no target set`,
    },
    {
      name: 'screen change: main menu → categories',
      value: median(runs.toCategories),
      unit: 'ms',
      detail: `from "Play Now" asking the loader to the categories screen's first frame drawn (its list comes after); ${change(runs.toCategories)}`,
    },
    {
      name: 'floor: frame rate at rest',
      value: runs.floorFps,
      unit: 'fps',
      detail: "the bare page at full speed over 1 s: the ceiling for the board bench's frame rates",
    },
  ];
}

/**
 * Called once per audited screen with the same floor audit, so both screens' scores are read
 * against one reference.
 */
function lighthouseRows(label: string, audit: Audit, floor: Audit): BenchRow[] {
  // Each tuple holds the category, the page's score, the floor's score and the least score that
  // meets the target, on a scale of 0 to 100.
  const rows: [string, number, number, number][] = [
    ['performance', audit.scores.performance, floor.scores.performance, 95],
    ['accessibility', audit.scores.accessibility, floor.scores.accessibility, 95],
    ['best practices', audit.scores.bestPractices, floor.scores.bestPractices, 100],
  ];
  const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  const metrics = (a: Audit) =>
    `FCP ${seconds(a.metrics.fcp)}, LCP ${seconds(a.metrics.lcp)}, TBT ${a.metrics.tbt.toFixed(0)} ms, speed index ${seconds(a.metrics.speedIndex)}`;
  // The timing metrics go on the performance row alone. The last row names the screen the audit
  // ended on, which shows whether the main menu's audit really got past the start screen.
  return [
    ...rows.map(([category, score, floorScore, least]) => ({
      name: `lighthouse ${label}: ${category}`,
      value: score,
      unit: 'score',
      detail: `floor ${floorScore.toFixed(0)}; ${scoreTarget(score, least)}${category === 'performance' ? `; ${metrics(audit)} (floor ${metrics(floor)})` : ''}`,
    })),
    {
      name: `lighthouse ${label}: audits run`,
      value: audit.ran,
      unit: 'audits',
      detail: `ended on ${audit.endedOn || 'no screen'}; ${audit.notApplicable} of them not applicable; errored: ${audit.errored.map((e) => e.id).join(', ') || 'none'}${audit.failed.length > 0 ? `; below 0.9: ${audit.failed.join(', ')}` : ''}; floor: ${floor.ran} run, errored ${floor.errored.map((e) => e.id).join(', ') || 'none'}`,
    },
  ];
}

/**
 * Builds both pages, serves them, times them in one browser, then audits them with Lighthouse.
 * Everything on disk lives under one temporary folder, which the outer finally removes after
 * stopping the servers.
 */
const suite: BenchSuite = async () => {
  // Two neighbouring ports are used: this one for the client's server and the next for the
  // floor's.
  const port = Number(process.env.BENCH_START_UP_PORT ?? 5198);
  // Has to be at least 1, as startRows reads the first run of each page.
  const count = Number(process.env.BENCH_START_UP_RUNS ?? 5);
  // Applies to each of three audits, so the default of 3 means nine Lighthouse runs.
  const lighthouseRuns = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
  const executablePath = chromiumPath();
  // Checked before the folder is made and the client built, so a taken port ends the bench with
  // nothing to undo.
  await assertPortsFree([port, port + 1]);
  const dir = mkdtempSync(join(tmpdir(), 'zentrivo-start-up-'));
  // Holds just the servers that did start, so the finally can stop them whichever step failed.
  const servers: GameServer[] = [];
  try {
    const clientDir = join(dir, 'client');
    // The client is built with the origin it will be served from, so the port here and the one
    // given to startGameServer below must be the same.
    buildClient(clientDir, `http://127.0.0.1:${port}`);
    const floorDir = await buildFloor(join(dir, 'floor'));
    // Needs both builds finished. The names it returns are used only in the closing row's
    // description of how the floor was served.
    const precompressed = precompressLike(clientDir, floorDir);
    // With Promise.all, one failed start would reject at once and leave the other server running
    // with no handle to stop it. allSettled waits for both.
    const started = await Promise.allSettled([
      startGameServer(port, clientDir, join(dir, 'client.db')),
      startGameServer(port + 1, floorDir, join(dir, 'floor.db')),
    ]);
    // Done before the next statement can throw, so a server that came up is stopped even when its
    // neighbour failed.
    for (const result of started) if (result.status === 'fulfilled') servers.push(result.value);
    // Results keep the order of the calls, so the client's server is first and the floor's second.
    // A failed start is rethrown with its own reason.
    const [ours, floor] = started.map((result) => {
      if (result.status === 'rejected') throw result.reason;
      return result.value;
    }) as [GameServer, GameServer];
    // Registered on the client's server, the one whose pages log in; the floor needs no player.
    const player = await benchPlayer(ours.origin);
    const start: PageUnderTest = {
      url: `${ours.origin}/`,
      readyScreen: START_SCREEN,
      input: '#Name',
    };
    const floorPage: PageUnderTest = {
      url: `${floor.origin}/`,
      readyScreen: FLOOR_START,
      input: '#Name',
    };

    const browser = await chromium.launch({
      executablePath,
      args: QUIET_CHROMIUM_ARGS,
    });
    const forgetBrowser = track("the start-up bench's Chromium", () => browser.close());
    // Split at the first equals sign only, so a value may contain more of them: `a=b=c` becomes
    // the name `a` and the value `b=c`. The url ties each cookie to the client's origin.
    const cookies = player.cookie.split('; ').map((pair) => {
      const at = pair.indexOf('=');
      return { name: pair.slice(0, at), value: pair.slice(at + 1), url: ours.origin };
    });
    // The cookie is out of the script's reach; "loggedin" tells the client there is a session.
    const returning: PageUnderTest = {
      ...start,
      cookies,
      initScripts: [
        `localStorage.setItem('loggedin', ${JSON.stringify(JSON.stringify({ username: player.username }))});`,
      ],
    };
    // Declared outside the try because the rows are built from it after the browser has closed.
    let runs: Runs;
    try {
      runs = await timeRuns(browser, count, start, floorPage, player, returning);
    } finally {
      // Closed before Lighthouse starts, so that this browser takes no processor time from the
      // audits.
      await browser.close();
      forgetBrowser();
    }

    const audit = async (target: AuditTarget) => {
      const audits: Audit[] = [];
      // One run after another, as audits side by side would compete for the processor and lower
      // each other's scores.
      for (let i = 0; i < lighthouseRuns; i++)
        audits.push(await runLighthouse(executablePath, target));
      return medianRun(audits);
    };
    const startAudit = await audit({ url: start.url });
    // The same address as the start screen's audit: the session cookies and the shell script are
    // what carry this one on to the main menu.
    const menuAudit = await audit({ url: start.url, cookies, initScript: READY_SHELL });
    const floorAudit = await audit({ url: floorPage.url });
    const served = `both served by the game server (tsx server/server.ts, SQLite, sample content) on 127.0.0.1, each page by a process of its own with the same settings; the floor ${precompressed.length > 0 ? `precompressed like the client (${precompressed.join(', ')})` : 'as built, like the client (no precompressed files)'}`;
    return [
      ...startRows(runs),
      ...lighthouseRows('start screen', startAudit, floorAudit),
      ...lighthouseRows('main menu', menuAudit, floorAudit),
      {
        name: 'runs per figure',
        value: count,
        unit: 'runs',
        detail: `${served}; Lighthouse 12.2.3, mobile, simulated throttling, the run of median performance score of ${lighthouseRuns} per page; the main menu as a returning player on the phone app sees it (a shell that reports ready at once, the session cookie of a bench player)`,
      },
    ];
  } finally {
    // The servers stop first because their database files are in the folder removed next.
    await Promise.all(servers.map((server) => server.stop()));
    rmSync(dir, { recursive: true, force: true });
  }
};

export default suite;
