/*
 * Runs createScreenHistory over a fake browser history and compares the entries, the position and
 * the screens opened with what a player would see. The setup function wires a set of screens to
 * one history; each screen enters itself with its own step and is then noted in `shown`. Browser
 * moves are reported later, so a test must settle after a move before it reads the result.
 * Positions count from the page's first entry, which becomes the guard once the main menu is
 * entered.
 */
import { describe, expect, it } from 'vitest';
import { fakeSessionHistory, recordingLog } from '../test-support/fake-platform.ts';
import { createScreenHistory, type GuardAnswer, type HistoryStep } from './history.ts';

/** A few screens over the history, each opened as the client's operations open them. */
function setup(options: { before?: number; state?: unknown; page?: string } = {}) {
  const browser = fakeSessionHistory(options);
  const history = createScreenHistory(browser, {
    page: options.page ?? 'this load',
    log: recordingLog(),
  });
  const shown: string[] = [];
  const asked: string[] = [];
  let guard: { answer: GuardAnswer; closed: boolean } | undefined;
  history.onGuard((answer) => {
    const question = { answer, closed: false };
    guard = question;
    // Runs when Forward answers the question or a new question replaces it; "Stay" and "Leave"
    // drop this callback without calling it, so `closed` stays false for them.
    return () => void (question.closed = true);
  });
  // A name is noted as soon as its screen is opened, even if `enter` had to queue the entry behind
  // a move in progress.
  const open = (name: string, step: HistoryStep) => {
    history.enter(name, step);
    shown.push(name);
  };
  const screens = {
    start: () => open('start', { reopen: screens.start }),
    menu: () => open('menu', { menu: true, reopen: screens.menu }),
    categories: () => open('categories', { reopen: screens.categories }),
    packs: () => open('packs', { back: screens.categories, reopen: screens.packs }),
    quizList: () => open('quiz list', { back: screens.packs, reopen: screens.quizList }),
    help: () => open('help', {}),
    board: () => open('board', { ask: () => void asked.push('leave this game?') }),
    end: () => open('end', {}),
  };
  /** The screens of the page's entries, and the one shown by the browser. */
  const stack = () => ({
    entries: browser.entries
      .slice(options.before ?? 1)
      .map((state) => (state as { zentrivoScreen?: { screen: string } } | null)?.zentrivoScreen)
      .map((record) => record?.screen ?? '?'),
    at: browser.index - (options.before ?? 1),
  });
  // The browser reports a move after the script that asked for it.
  const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
  const back = async () => {
    browser.back();
    await settle();
  };
  const forward = async () => {
    browser.forward();
    await settle();
  };
  return {
    browser,
    history,
    screens,
    shown,
    asked,
    stack,
    settle,
    back,
    forward,
    // A function, because `guard` is assigned only when a question is asked; the plain value would
    // stay undefined here.
    guard: () => guard,
  };
}

/** Logged in on the main menu, then down the lists to a pack's quizzes. */
async function atQuizList() {
  const t = setup();
  t.screens.start();
  // The start screen sits at position 0, so entering the menu needs no move: the guard overwrites
  // it and the menu is pushed at 1. The three lists then take 2, 3 and 4.
  t.history.startOver();
  t.screens.menu();
  await t.settle();
  t.screens.categories();
  t.screens.packs();
  t.screens.quizList();
  return t;
}

describe('the screens in the session history', () => {
  it('makes one entry per screen, the main menu on the guard in place of the start screen', async () => {
    const t = await atQuizList();
    expect(t.stack()).toEqual({
      entries: ['(guard)', 'menu', 'categories', 'packs', 'quiz list'],
      at: 4,
    });
  });

  it('goes Back as each screen’s own Back would, taking the entry the browser moved to', async () => {
    const t = await atQuizList();
    await t.back();
    // The quiz list's Back is the packs, and the packs' the categories.
    expect(t.shown.at(-1)).toBe('packs');
    await t.back();
    expect(t.shown.at(-1)).toBe('categories');
    // The categories have no Back of their own: the screen before them opens again.
    await t.back();
    expect(t.shown.at(-1)).toBe('menu');
    // Each Back reuses the entry it lands on, 4 to 3 to 2 to 1, and pushes nothing, so the entries
    // forward of the menu are still there.
    expect(t.stack()).toEqual({
      entries: ['(guard)', 'menu', 'categories', 'packs', 'quiz list'],
      at: 1,
    });
  });

  it('goes Forward again by opening the screen it returns to, and stays where none can be', async () => {
    const t = await atQuizList();
    await t.back();
    await t.back();
    await t.forward();
    expect(t.shown.at(-1)).toBe('packs');
    expect(t.stack().at).toBe(3);

    // A screen that registered no way back in (help) is not opened by Forward.
    t.screens.help();
    await t.back();
    expect(t.shown.at(-1)).toBe('packs');
    const opened = t.shown.length;
    await t.forward();
    // Forward reaches help at 4, finds no `reopen` and asks the browser to go back by 1. That
    // second move has its own report to wait for.
    await t.settle();
    expect(t.shown.length).toBe(opened);
    expect(t.stack().at).toBe(3);
  });

  it('drops what is forward of a screen opened anew, as the browser does', async () => {
    const t = await atQuizList();
    await t.back();
    await t.back();
    // The two Backs left the position at 2, so the push cuts the list to three entries before
    // adding help at 3; packs and quiz list fall away.
    t.screens.help();
    expect(t.stack()).toEqual({
      entries: ['(guard)', 'menu', 'categories', 'help'],
      at: 3,
    });
  });

  it('replaces a screen that cannot be returned to', async () => {
    const t = await atQuizList();
    t.screens.board();
    // The board was pushed at 5; this makes the next `enter` overwrite position 5 instead of
    // pushing a sixth.
    t.history.replaceNext();
    t.screens.end();
    expect(t.stack().entries.slice(-2)).toEqual(['quiz list', 'end']);
  });

  it('starts over after a login: the start screen and the forms before it are gone', async () => {
    const t = setup();
    t.screens.start();
    t.screens.help();
    t.history.startOver();
    // Help is at 1 and position 0 holds the start screen, not the guard, so this travels by -1
    // first. The guard and the menu are written only when that move is reported.
    t.screens.menu();
    await t.settle();
    expect(t.stack()).toEqual({ entries: ['(guard)', 'menu'], at: 1 });
  });

  it('takes Home to the main menu back to the guard, with nothing forward of it', async () => {
    const t = await atQuizList();
    // From 4 this asks for a move of -4. On arrival the guard is rewritten and the menu pushed at
    // 1, which drops the lists, and only then does the queued categories screen get position 2.
    t.screens.menu();
    // A screen asked for before the browser reported the move waits for it.
    t.screens.categories();
    await t.settle();
    expect(t.stack()).toEqual({ entries: ['(guard)', 'menu', 'categories'], at: 2 });
  });
});

describe('Back from the main menu', () => {
  async function onMenu(options: Parameters<typeof setup>[0] = {}) {
    const t = setup(options);
    t.screens.start();
    t.history.startOver();
    t.screens.menu();
    await t.settle();
    // Leaves the browser on the guard at 0 with its question open, which is where the tests below
    // begin.
    await t.back();
    return t;
  }

  it('asks, and "Stay" keeps the menu with its entry back', async () => {
    const t = await onMenu();
    expect(t.guard()).toBeDefined();
    expect(t.browser.leftPage).toBe(false);
    // The Back came straight from the menu at 1, so "Stay" only pushes its entry again; the menu
    // is not reopened.
    t.guard()?.answer.stay();
    expect(t.stack()).toEqual({ entries: ['(guard)', 'menu'], at: 1 });
    expect(t.shown.at(-1)).toBe('menu');
    // Asked again at the next Back.
    const first = t.guard();
    await t.back();
    expect(t.guard()).not.toBe(first);
  });

  it('leaves the page at "Leave", past the entries a reload left before this one', async () => {
    const t = await onMenu();
    t.guard()?.answer.leave();
    expect(t.browser.leftPage).toBe(true);

    // Reloaded on its third entry: the two entries before it are the game's too.
    const reloaded = await onMenu({
      before: 3,
      state: { zentrivoScreen: { page: 'the last load', index: 2, before: 0, screen: 'packs' } },
    });
    // The old record gives 0 + 2 = 2 earlier entries, so "Leave" goes by -(2 + 1) = -3, from 3 to
    // 0. A step of -1 would land on another of the game's entries.
    reloaded.guard()?.answer.leave();
    expect(reloaded.browser.leftPage).toBe(true);
    expect(reloaded.browser.index).toBe(0);
  });

  it('takes Forward as "Stay" and closes the question', async () => {
    const t = await onMenu();
    await t.forward();
    expect(t.guard()?.closed).toBe(true);
    expect(t.stack().at).toBe(1);
  });
});

describe('Back on a screen that asks first', () => {
  it('asks and puts the browser back where it was, changing nothing', async () => {
    const t = await atQuizList();
    t.screens.board();
    const before = t.stack();
    const opened = t.shown.length;
    await t.back();
    // The first wait covers the player's Back from 5 to 4, this one the move of +1 that undoes it.
    await t.settle();
    expect(t.asked).toEqual(['leave this game?']);
    expect(t.stack()).toEqual(before);
    expect(t.shown.length).toBe(opened);
  });

  it('asks on a screen shown that starts asking, and no longer once that ends', async () => {
    const t = await atQuizList();
    t.history.askOnBack(() => void t.asked.push('asked on the list'));
    await t.back();
    // Until the return is reported the position is 3, the packs. askOnBack changes the entry at
    // the current position, so without this wait the null below could miss the quiz list.
    await t.settle();
    expect(t.asked).toEqual(['asked on the list']);
    t.history.askOnBack(null);
    await t.back();
    expect(t.shown.at(-1)).toBe('packs');
  });

  it('lands a Leave on the main menu above the guard', async () => {
    const t = await atQuizList();
    t.screens.board();
    await t.back();
    // The answer comes before the browser has reported its return.
    t.screens.menu();
    // Two moves follow each other: the return of +1 to the board at 5, which releases the queued
    // menu, and then the menu's own move of -5 to the guard.
    await t.settle();
    await t.settle();
    expect(t.stack()).toEqual({ entries: ['(guard)', 'menu'], at: 1 });
  });
});

describe('a move while a screen is still loading', () => {
  it('runs the Back of the screen asked for, whose entry is there from the request on', async () => {
    const t = await atQuizList();
    // The packs are asked for (the list's Back button); their screen has not arrived yet.
    t.screens.packs();
    // The request pushed packs at 5 above the quiz list at 4. Back runs the step of the packs, so
    // the categories open and take position 4, not the quiz list that stood there.
    await t.back();
    expect(t.shown.at(-1)).toBe('categories');
  });

  it('ignores an entry a reload of the page left behind', async () => {
    const t = setup();
    const last = (index: number, screen: string) => ({
      zentrivoScreen: { page: 'the last load', index, before: 0, screen },
    });
    t.browser.replace(last(0, 'menu'));
    t.browser.push(last(1, 'categories'));
    t.screens.start();
    t.screens.help();
    await t.back();
    // The first Back reopened start at 0. This one reaches a record with another `page` value,
    // which is logged and opens nothing.
    await t.back();
    expect(t.shown).toEqual(['start', 'help', 'start']);
    expect(t.browser.leftPage).toBe(false);
  });
});
