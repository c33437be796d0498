import type { Logger } from '../platform/types.ts';

/**
 * Where a part of the client comes from: its module, bundled with the caller (the tests), or a
 * dynamic import of it, so that the start screen does not wait for code it does not run.
 */
export type PartSource<M extends object> = M | (() => Promise<M>);

/** A piece of the client installed on first use. */
export interface Part<T> {
  /** The installed part, once it is. */
  readonly ready: T | undefined;
  /** Loads and installs the part once; every caller shares that one load. */
  get(): Promise<T>;
}

export interface Parts {
  /** A part whose module `source` brings and `install` sets up; a bundled one installs at once. */
  define<M extends object, T>(source: PartSource<M>, install: (module: M) => T): Part<T>;
  /**
   * Runs `action` on the part: at once when it is in and no earlier call waits, otherwise after
   * every earlier call, so screens asked for while code is still arriving come in the order
   * they were asked for (the screen asked for last stays). The first call is the player
   * leaving the start screen: every part not loaded yet follows the one asked for.
   */
  run<T, R>(part: Part<T>, action: (installed: T) => R): Promise<Awaited<R>>;
  /** Loads the parts given (all by default) not loaded yet, one after another. */
  prefetch(only?: readonly Part<unknown>[]): Promise<void>;
}

export function createParts(log: Logger): Parts {
  const all: Part<unknown>[] = [];
  let waiting = 0;
  let turn: Promise<unknown> = Promise.resolve();
  let leftStart = false;

  async function prefetch(only: readonly Part<unknown>[] = all) {
    for (const part of only) {
      if (part.ready !== undefined) continue;
      await part.get().catch(() => undefined);
    }
  }

  return {
    define<M extends object, T>(source: PartSource<M>, install: (module: M) => T): Part<T> {
      const lazy = typeof source === 'function' ? source : null;
      // A module that is already here has nothing to wait for.
      let ready: T | undefined = lazy ? undefined : install(source as M);
      let loading: Promise<T> | undefined;
      const part: Part<T> = {
        get ready() {
          return ready;
        },
        get() {
          if (ready !== undefined || !lazy) return Promise.resolve(ready as T);
          loading ??= lazy().then(
            (loaded) => (ready = install(loaded)),
            (reason: unknown) => {
              // A failed load (offline, a build replaced on the server) is tried again next time.
              loading = undefined;
              log.error(`Failed to load a part of the client: ${String(reason)}`);
              throw reason;
            },
          );
          return loading;
        },
      };
      all.push(part);
      return part;
    },

    run<T, R>(part: Part<T>, action: (installed: T) => R): Promise<Awaited<R>> {
      if (!leftStart) {
        leftStart = true;
        void part.get().then(
          () => prefetch(),
          () => prefetch(),
        );
      }
      const installed = part.ready;
      if (waiting === 0 && installed !== undefined) {
        return Promise.resolve<Awaited<R>>(action(installed) as Awaited<R>);
      }
      waiting += 1;
      const loaded = part.get();
      // Its failure is the caller's to handle, once its turn comes.
      loaded.catch(() => undefined);
      const mine = turn.then(() => loaded).finally(() => (waiting -= 1));
      turn = mine.catch(() => undefined);
      return mine.then((value) => action(value)) as Promise<Awaited<R>>;
    },

    prefetch,
  };
}
