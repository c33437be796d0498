import type { Logger, HttpClient, ScreenHost, TimerHandle, Timers } from '../platform/types.ts';
import { describeFailure } from './server-client.ts';
import { focusHeading } from './focus.ts';
import type { HistoryStep, ScreenHistory } from './history.ts';
import { fetchText } from './resources.ts';

/**
 * What a screen's own code gets while the screen is shown: its element, and timers that are
 * cancelled when another screen replaces it (whoever starts a timer owns its cancellation).
 */
export interface ScreenScope {
  readonly name: string;
  readonly element: HTMLElement;
  /** True while this screen is the one in the container. */
  readonly isShown: boolean;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  /** Cancels a timeout of this scope before it fires. */
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  /** Runs when the screen is replaced. */
  onLeave(callback: () => void): void;
  /**
   * Holds the screen's timers while a question lies over it: what falls due meanwhile waits and
   * runs, in order, on release (the returned function); repeating ones skip their beats.
   */
  hold(): () => void;
  /** Runs `callback` now, or on release while the screen is held. */
  whenFree(callback: () => void): void;
}

/** A screen's own set-up, run right after it is inserted and before the loader wires it. */
export type ScreenSetup = (scope: ScreenScope) => void;

export interface LoadSteps {
  /** Done first: the current screen's content area is hidden at once, or faded out (400 ms). */
  leave?: 'hide' | 'fade';
  /** Targets of the header and back buttons; absent ones are left to the screen. */
  home?: () => void;
  help?: () => void;
  back?: () => void;
  /** Fade the new screen's content area in once it is wired. */
  fadeIn?: boolean;
  /** What the browser's Back and Forward do with this screen's entry (Back is `back`). */
  history?: Omit<HistoryStep, 'back'>;
}

export interface ScreenLoader {
  register(screen: string, setup: ScreenSetup): void;
  /** The generic loader: fetch, insert, run the screen's set-up. */
  loadGamePage(container: HTMLElement, screen: string): Promise<ScreenScope>;
  /** A dedicated loader: the generic one plus the steps around it. */
  load(screen: string, steps?: LoadSteps): Promise<ScreenScope>;
  /** The screen now in the container, if any. */
  readonly current: ScreenScope | null;
}

interface Dependencies {
  screen: ScreenHost;
  http: HttpClient;
  timers: Timers;
  log: Logger;
  /** `REQUEST_TIMEOUT`, read at each load. */
  timeout: () => number;
  /** Where the screen resources are served, relative to the start page. */
  base?: string;
  /** Runs on every screen as it is inserted, before its own set-up (edition touches). */
  decorate?: (element: HTMLElement) => void;
  /** Each screen asked for through `load` becomes an entry of it. */
  history?: ScreenHistory;
}

export function contentArea(element: ParentNode | null | undefined): HTMLElement | null {
  return element?.querySelector<HTMLElement>('.content') ?? null;
}

export function createScreenLoader(deps: Dependencies): ScreenLoader {
  const { screen, http, timers, log } = deps;
  const base = deps.base ?? 'widget/';
  const setups = new Map<string, ScreenSetup>();
  let current: (ScreenScope & { leave(): void }) | null = null;
  // Loads complete in the order they were requested, so the screen requested last stays.
  let queue: Promise<unknown> = Promise.resolve();

  function createScope(name: string, element: HTMLElement) {
    const timeouts = new Set<TimerHandle>();
    const intervals = new Set<TimerHandle>();
    const leaveCallbacks: (() => void)[] = [];
    // Callbacks that fell due while the screen was held, in the order they fell due.
    const held: (() => void)[] = [];
    let holds = 0;
    let shown = true;
    const whenFree = (callback: () => void) => {
      if (!shown) return;
      if (holds > 0) held.push(callback);
      else callback();
    };
    return {
      name,
      element,
      get isShown() {
        return shown;
      },
      setTimeout(callback: () => void, ms: number) {
        // A screen that is gone starts nothing: a late answer of its own finds it left.
        if (!shown) return 0;
        const handle = timers.setTimeout(() => {
          timeouts.delete(handle);
          whenFree(callback);
        }, ms);
        timeouts.add(handle);
        return handle;
      },
      clearTimeout(handle: TimerHandle) {
        if (timeouts.delete(handle)) timers.clearTimeout(handle);
      },
      setInterval(callback: () => void, ms: number) {
        if (!shown) return 0;
        const handle = timers.setInterval(() => {
          if (holds === 0) callback();
        }, ms);
        intervals.add(handle);
        return handle;
      },
      onLeave(callback: () => void) {
        leaveCallbacks.push(callback);
      },
      hold() {
        holds += 1;
        let released = false;
        return () => {
          if (released) return;
          released = true;
          holds -= 1;
          while (holds === 0 && shown && held.length > 0) held.shift()?.();
        };
      },
      whenFree,
      leave() {
        shown = false;
        held.length = 0;
        for (const handle of timeouts) timers.clearTimeout(handle);
        for (const handle of intervals) timers.clearInterval(handle);
        for (const callback of leaveCallbacks) callback();
      },
    };
  }

  function insert(container: HTMLElement, name: string, html: string): ScreenScope {
    current?.leave();
    container.innerHTML = html;
    const element = (container.firstElementChild as HTMLElement | null) ?? container;
    element.dataset.screen = name;
    deps.decorate?.(element);
    const scope = createScope(name, element);
    current = scope;
    setups.get(name)?.(scope);
    performance.mark(`screen-shown:${name}`);
    return scope;
  }

  /** The container still holds the screen the page arrived with, untouched by the loader. */
  function arrivedWith(container: HTMLElement, name: string): HTMLElement | null {
    const element = container.firstElementChild as HTMLElement | null;
    return current === null && element?.dataset.screen === name ? element : null;
  }

  /**
   * The screen the page arrived with (the start screen, written into the page by the build),
   * taken over as it stands: what the player typed and where focus is stay as they are. It is
   * taken over a moment later, as a fetched screen would arrive, so the start-up's steps after
   * the request (a Facebook result read from the address) still come before its set-up.
   */
  function adopt(container: HTMLElement, name: string): Promise<ScreenScope> {
    const turn = queue.then(() => {
      const element = arrivedWith(container, name);
      // A screen asked for earlier replaced it meanwhile: this one comes from its file.
      if (!element) return fetchScreen(name).then((html) => insert(container, name, html));
      deps.decorate?.(element);
      const scope = createScope(name, element);
      current = scope;
      setups.get(name)?.(scope);
      performance.mark(`screen-shown:${name}`);
      return scope;
    });
    queue = turn.catch(() => undefined);
    return turn;
  }

  function fetchScreen(name: string): Promise<string> {
    return fetchText(http, timers, `${base}${name}.html`, deps.timeout()).catch(
      (reason: unknown) => {
        log.error(`Failed to load screen ${name}: ${describeFailure(reason)}`);
        throw reason;
      },
    );
  }

  function fetchAndInsert(container: HTMLElement, name: string): Promise<ScreenScope> {
    performance.mark(`screen-load:${name}`);
    if (arrivedWith(container, name)) return adopt(container, name);
    const fetched = fetchScreen(name);
    const turn = queue.then(
      () => fetched,
      () => fetched,
    );
    queue = turn.catch(() => undefined);
    return turn.then((html) => insert(container, name, html));
  }

  // A screen that arrives takes focus to its heading, so the keyboard starts from its top.
  function loadGamePage(container: HTMLElement, name: string): Promise<ScreenScope> {
    return fetchAndInsert(container, name).then((scope) => {
      focusHeading(scope.element);
      return scope;
    });
  }

  function wire(element: HTMLElement, id: string, action: (() => void) | undefined) {
    if (!action) return;
    element.querySelector<HTMLElement>(`#${id}`)?.addEventListener('click', (event) => {
      event.preventDefault();
      action();
    });
  }

  return {
    register(name, setup) {
      setups.set(name, setup);
    },
    loadGamePage,
    get current() {
      return current;
    },
    load(name, steps = {}) {
      deps.history?.enter(name, { ...(steps.back ? { back: steps.back } : {}), ...steps.history });
      const leaving = contentArea(current?.element);
      if (steps.leave === 'hide') screen.hide(leaving);
      if (steps.leave === 'fade') void screen.fadeOut(leaving);
      return fetchAndInsert(screen.canvas, name).then((scope) => {
        wire(scope.element, 'HomeButton', steps.home);
        wire(scope.element, 'HelpButton', steps.help);
        wire(scope.element, 'BackButton', steps.back);
        if (steps.fadeIn) {
          const content = contentArea(scope.element);
          screen.hide(content);
          void screen.fadeIn(content);
        }
        focusHeading(scope.element);
        return scope;
      });
    },
  };
}
