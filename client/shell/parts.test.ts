/*
 * Exercises createParts with modules that are present at once, held back, failing or loaded in the
 * background. Installing and running are observed through arrays and a load counter, so both the
 * results and their order can be compared. Promises settled by hand decide which module arrives
 * first.
 */
import { describe, expect, it } from 'vitest';
import { recordingLog } from '../test-support/fake-platform.ts';
import { createParts } from './parts.ts';

/**
 * A timer callback runs after the promise reactions already queued, so chained loads and turns
 * that wait on nothing else have finished by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function pending<T>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((done) => (resolve = done));
  // The promise executor runs synchronously, so `resolve` is already the real one when it is
  // returned here.
  return { promise, resolve };
}

describe('parts of the client', () => {
  it('installs a bundled module at once and runs on it without waiting', () => {
    const parts = createParts(recordingLog());
    const part = parts.define({ name: 'menu' }, (module) => ({ shown: module.name }));
    expect(part.ready).toEqual({ shown: 'menu' });
    const seen: string[] = [];
    void parts.run(part, (installed) => seen.push(installed.shown));
    // No await comes before this: with the part ready and no call waiting, `run` calls the action
    // synchronously.
    expect(seen).toEqual(['menu']);
  });

  it('runs calls in the order they were made, even when a later part arrives first', async () => {
    const parts = createParts(recordingLog());
    const slow = pending<{ name: string }>();
    const fast = pending<{ name: string }>();
    const help = parts.define(
      () => slow.promise,
      (module) => module.name,
    );
    const menu = parts.define(
      () => fast.promise,
      (module) => module.name,
    );
    const order: string[] = [];
    void parts.run(help, (name) => order.push(name));
    void parts.run(menu, (name) => order.push(name));
    fast.resolve({ name: 'menu' });
    await flush();
    // The menu is in, but an earlier call still waits: it takes its turn after it.
    void parts.run(menu, (name) => order.push(`${name} again`));
    await flush();
    // The menu is installed, yet its second call saw two calls waiting and queued as the third.
    expect(order).toEqual([]);
    slow.resolve({ name: 'help' });
    await flush();
    expect(order).toEqual(['help', 'menu', 'menu again']);
  });

  it('loads a part once for every caller, and again after a failed load', async () => {
    const log = recordingLog();
    const parts = createParts(log);
    let loads = 0;
    const part = parts.define(
      () => (++loads === 1 ? Promise.reject(new Error('offline')) : Promise.resolve({ n: loads })),
      (module) => module.n,
    );
    await expect(parts.run(part, (n) => n)).rejects.toThrow('offline');
    expect(log.lines.join()).toContain('offline');
    // The failed run also set off the prefetch, which asked for the part again. Both calls here
    // share that second load, so the count stays at 2.
    const [first, second] = await Promise.all([parts.run(part, (n) => n), part.get()]);
    expect([first, second, loads]).toEqual([2, 2, 2]);
  });

  it('prefetches the parts asked for, and all the others once a first call leaves the start', async () => {
    const parts = createParts(recordingLog());
    const loaded: string[] = [];
    const [menu, game, help] = ['menu', 'game', 'help'].map((name) =>
      parts.define(
        () => Promise.resolve({ name }),
        (module) => (loaded.push(module.name), module.name),
      ),
    );
    await parts.prefetch([menu!]);
    expect(loaded).toEqual(['menu']);
    await parts.run(help!, () => undefined);
    // `run` does not wait for the background prefetch. That starts once help is in, skips menu and
    // help as ready, and loads game last although it was defined second.
    await flush();
    expect(loaded).toEqual(['menu', 'help', 'game']);
    expect(game!.ready).toBe('game');
  });
});
