import type { Logger, SessionHistory } from '../platform/types.ts';

/**
 * The browser's Back and Forward through the game's screens. The game lives at one address, so
 * every screen a player goes to becomes an entry of the page's session history (a state record,
 * the address untouched), and a move through them runs what the screens registered: Back runs
 * the Back of the screen it leaves (its own Back button's target, or else the screen before it
 * opened again), Forward opens again the screen it returns to. The main menu stands on a guard
 * entry, the page's first, so Back from it asks before the player leaves the game; a screen that
 * asks before Back (a game being played) keeps the history where it was and asks.
 */

/** What a screen tells the history as it is asked for. */
export interface HistoryStep {
  /** What Back does on this screen; absent: the screen before it opens again. */
  back?: () => void;
  /** Opens this screen again when Forward returns to it; absent: Forward stays where it is. */
  reopen?: () => void;
  /** The main menu: it stands on the guard entry, with nothing before it to return to. */
  menu?: boolean;
  /** Back on this screen calls this instead, and the history stays where it was. */
  ask?: () => void;
}

/** The two ways on from the guard's question. */
export interface GuardAnswer {
  /** Back to the main menu as it was. */
  stay: () => void;
  /** Out of the game, to whatever the tab showed before it. */
  leave: () => void;
}

/** Asks whether to leave; returns what closes the question when the player answers by Forward. */
export type GuardQuestion = (answer: GuardAnswer) => (() => void) | undefined;

export interface ScreenHistory {
  /** A screen asked for: a new entry, or the entry shown after a Back, Forward or `replaceNext`. */
  enter(screen: string, step?: HistoryStep): void;
  /** Nothing shown so far can be returned to (a login): the next screen starts the history. */
  startOver(): void;
  /** The screen shown cannot be returned to (a game over, a request sent): the next takes its place. */
  replaceNext(): void;
  /** Back on the screen shown asks through this while set (a game running); null ends it. */
  askOnBack(ask: (() => void) | null): void;
  /** What Back from the main menu asks, registered by the menu. */
  onGuard(question: GuardQuestion): void;
}

const KEY = 'zentrivoScreen';
const GUARD = '(guard)';

interface Entry extends HistoryStep {
  screen: string;
}

/** The state record of one entry; `page` tells this page's entries from a reloaded one's. */
interface EntryRecord {
  page: string;
  index: number;
  /** Entries of earlier loads of the game in this tab, before this load's first. */
  before: number;
  screen: string;
}

function recordOf(state: unknown): EntryRecord | null {
  const found = (state as Record<string, unknown> | null)?.[KEY];
  if (typeof found !== 'object' || found === null) return null;
  const { page, index, before, screen } = found as Record<string, unknown>;
  if (typeof page !== 'string' || typeof index !== 'number' || typeof before !== 'number') {
    return null;
  }
  return { page, index, before, screen: typeof screen === 'string' ? screen : '' };
}

/** A history that follows nothing, for a platform without one. */
const NO_HISTORY: ScreenHistory = {
  enter: () => undefined,
  startOver: () => undefined,
  replaceNext: () => undefined,
  askOnBack: () => undefined,
  onGuard: () => undefined,
};

export function createScreenHistory(
  history: SessionHistory | undefined,
  deps: { page: string; log: Logger },
): ScreenHistory {
  if (!history) return NO_HISTORY;
  const { page, log } = deps;
  // The page's entries as this module made them; `at` is the one the browser shows.
  const entries: (Entry | undefined)[] = [];
  let at = -1;
  let before = 0;
  // The next screen takes the entry shown instead of a new one.
  let adopt = false;
  // The next screen goes back to the page's first entry and takes it.
  let fresh = false;
  // A move this module asked for, until the browser reports it; screens asked for meanwhile wait.
  let travelling = false;
  let arrival: (() => void) | undefined;
  const waiting: (() => void)[] = [];
  let guardQuestion: GuardQuestion | undefined;
  let closeGuard: (() => void) | undefined;

  const write = (index: number): EntryRecord => ({
    page,
    index,
    before,
    screen: entries[index]?.screen ?? '',
  });

  function claim() {
    // The entry the page was opened on is the first of the game; a reload's is one of the last
    // load's, which stay before it.
    const last = recordOf(history?.state);
    before = last ? last.before + last.index : 0;
    at = 0;
    adopt = true;
  }

  function replace(index: number, entry: Entry) {
    entries[index] = entry;
    history?.replace({ [KEY]: write(index) });
  }

  function push(entry: Entry) {
    at += 1;
    entries.length = at;
    entries.push(entry);
    history?.push({ [KEY]: write(at) });
  }

  /** Moves by `delta`; `then` runs once the browser reports the move. */
  function travel(delta: number, then?: () => void) {
    if (delta === 0) {
      then?.();
      return;
    }
    travelling = true;
    arrival = then;
    history?.go(delta);
  }

  function arrived(index: number) {
    at = index;
    travelling = false;
    const then = arrival;
    arrival = undefined;
    then?.();
    // A screen asked for meanwhile may start a move of its own: the rest wait for that one.
    const moving = () => travelling;
    while (!moving() && waiting.length > 0) waiting.shift()?.();
  }

  function enterMenu(entry: Entry) {
    fresh = false;
    adopt = false;
    if (at === 1 && entries[0]?.screen === GUARD) {
      replace(1, entry);
      return;
    }
    travel(-at, () => {
      replace(0, { screen: GUARD });
      push(entry);
    });
  }

  function askGuard(from: number) {
    const menu = entries[1];
    closeGuard?.();
    closeGuard = guardQuestion?.({
      stay: () => {
        if (at !== 0 || !menu) return;
        closeGuard = undefined;
        push(menu);
        // Several entries back at once: the menu was not the screen shown.
        if (from !== 1) {
          adopt = true;
          menu.reopen?.();
        }
      },
      leave: () => {
        closeGuard = undefined;
        history?.go(-(before + 1));
      },
    });
  }

  function back(to: number, from: number) {
    const left = entries[from];
    if (left?.ask) {
      // Nothing moves while the screen asks: the browser returns to where it was.
      at = to;
      travel(from - to);
      left.ask();
      return;
    }
    at = to;
    if (entries[to]?.screen === GUARD) {
      askGuard(from);
      return;
    }
    const action = left?.back ?? entries[to]?.reopen;
    if (!action) return;
    adopt = true;
    action();
  }

  function forward(to: number, from: number) {
    const target = entries[to];
    if (entries[from]?.screen === GUARD && to === 1) {
      // Forward from the guard's question is "Stay": the menu is still there under it.
      at = to;
      closeGuard?.();
      closeGuard = undefined;
      return;
    }
    if (entries[from]?.ask || !target?.reopen) {
      at = to;
      travel(from - to);
      return;
    }
    at = to;
    closeGuard?.();
    closeGuard = undefined;
    adopt = true;
    target.reopen();
  }

  history.onPop((state) => {
    const found = recordOf(state);
    if (!found || found.page !== page) {
      log.log('Back to an entry of an earlier visit: left as it is');
      return;
    }
    if (travelling) {
      arrived(found.index);
      return;
    }
    const from = at;
    if (found.index < from) back(found.index, from);
    else if (found.index > from) forward(found.index, from);
  });

  const screenHistory: ScreenHistory = {
    enter(screen, step = {}) {
      if (travelling) {
        waiting.push(() => screenHistory.enter(screen, step));
        return;
      }
      if (at < 0) claim();
      const entry: Entry = { screen, ...step };
      if (step.menu) {
        enterMenu(entry);
      } else if (fresh) {
        fresh = false;
        adopt = false;
        travel(-at, () => replace(0, entry));
      } else if (adopt) {
        adopt = false;
        replace(at, entry);
      } else {
        push(entry);
      }
    },

    startOver() {
      fresh = true;
    },

    replaceNext() {
      adopt = true;
    },

    askOnBack(ask) {
      const entry = entries[at];
      if (!entry) return;
      if (ask) entry.ask = ask;
      else delete entry.ask;
    },

    onGuard(question) {
      guardQuestion = question;
    },
  };
  return screenHistory;
}
