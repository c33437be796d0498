/*
 * Drives groupCommit with a writer whose writes stay open until the test ends them, so batching,
 * key conflicts, the limit on concurrent writes and the retry after a failure can be watched step
 * by step. Items go in through store, turn lets the deferred flush run, the recorded batches show
 * what was started, and finish settles the oldest open write. A test has to finish what it starts,
 * or the promises it awaits at the end stay pending.
 */
import { describe, expect, it } from 'vitest';
import { groupCommit } from './group-commit.ts';

interface Item {
  name: string;
  keys?: string[];
  /** The write fails for any batch holding this item. */
  bad?: boolean;
}

/** A writer that records its batches and finishes each only when told to. */
function recordingWriter() {
  const batches: string[][] = [];
  const open: (() => void)[] = [];
  const write = (items: readonly Item[]) =>
    new Promise<string[]>((resolve, reject) => {
      batches.push(items.map((item) => item.name));
      // Whether the batch fails is decided here, at finish, so a refused batch has already been
      // recorded as started.
      open.push(() => {
        if (items.some((item) => item.bad)) reject(new Error('refused'));
        else resolve(items.map((item) => `stored ${item.name}`));
      });
    });
  /** Finishes the oldest batch still being written. */
  const finish = () => open.shift()?.();
  return { batches, write, finish };
}

/**
 * The flush is queued with setImmediate too, and immediates run in the order they were queued, so
 * a flush scheduled before this call has run once it resolves.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('group commit', () => {
  it('writes what arrives in one turn as one batch, and answers each only after the write', async () => {
    const writer = recordingWriter();
    const store = groupCommit(writer.write, {
      maxBatch: 10,
      concurrency: 1,
      keysOf: (item: Item) => item.keys ?? [],
    });
    const settled: string[] = [];
    const a = store({ name: 'a' }).then((value) => settled.push(value));
    const b = store({ name: 'b' }).then((value) => settled.push(value));
    await turn();
    expect(writer.batches).toEqual([['a', 'b']]);
    // Arriving while the batch is written, it waits for the next one.
    const c = store({ name: 'c' }).then((value) => settled.push(value));
    // The running batch uses up the concurrency of 1, so c schedules no flush however many turns
    // pass.
    await turn();
    expect(settled).toEqual([]);
    expect(writer.batches).toHaveLength(1);

    writer.finish();
    await Promise.all([a, b]);
    expect(settled).toEqual(['stored a', 'stored b']);
    await turn();
    expect(writer.batches).toEqual([['a', 'b'], ['c']]);
    writer.finish();
    await c;
    expect(settled).toEqual(['stored a', 'stored b', 'stored c']);
  });

  it('keeps two items of one key out of one batch and out of batches written at once', async () => {
    const writer = recordingWriter();
    const store = groupCommit(writer.write, {
      maxBatch: 10,
      concurrency: 2,
      keysOf: (item: Item) => item.keys ?? [],
    });
    const all = [
      store({ name: 'ann-1', keys: ['ann'] }),
      store({ name: 'bob-1', keys: ['bob'] }),
      store({ name: 'ann-2', keys: ['ann'] }),
      store({ name: 'cy-1', keys: ['cy', 'game-9'] }),
      store({ name: 'dee-1', keys: ['dee', 'game-9'] }),
    ];
    await turn();
    // A second batch may start at once, but everything left shares a key with the first.
    expect(writer.batches).toEqual([['ann-1', 'bob-1', 'cy-1']]);
    writer.finish();
    // finish only settles the write; the keys are released and the next flush scheduled in promise
    // callbacks, after this turn has queued its own immediate. The second turn lets that flush
    // run.
    await turn();
    await turn();
    expect(writer.batches).toEqual([
      ['ann-1', 'bob-1', 'cy-1'],
      ['ann-2', 'dee-1'],
    ]);
    writer.finish();
    await Promise.all(all);
  });

  it('holds at most its largest batch, and writes no more batches at once than allowed', async () => {
    const writer = recordingWriter();
    const store = groupCommit(writer.write, { maxBatch: 2, concurrency: 2, keysOf: () => [] });
    const all = ['a', 'b', 'c', 'd', 'e'].map((name) => store({ name }));
    await turn();
    // One flush starts one batch and schedules the next flush, so the two batches take a turn
    // each; e then waits because two are running.
    await turn();
    expect(writer.batches).toEqual([
      ['a', 'b'],
      ['c', 'd'],
    ]);
    writer.finish();
    await turn();
    await turn();
    expect(writer.batches.at(-1)).toEqual(['e']);
    writer.finish();
    writer.finish();
    await Promise.all(all);
  });

  it('writes each item of a failed batch again on its own, so one fault costs no other its place', async () => {
    const writer = recordingWriter();
    const store = groupCommit(writer.write, { maxBatch: 10, concurrency: 1, keysOf: () => [] });
    const good = store({ name: 'good' });
    // Its refusal is awaited below, after the batches it takes part in have run.
    const bad = store({ name: 'bad', bad: true }).catch((error: unknown) => error);
    const other = store({ name: 'other' });
    await turn();
    writer.finish();
    // Three single writes follow the refused batch, one at a time, so every pass lets one begin
    // and then finishes it.
    for (let i = 0; i < 3; i++) {
      await turn();
      writer.finish();
    }
    await expect(good).resolves.toBe('stored good');
    expect(await bad).toEqual(new Error('refused'));
    await expect(other).resolves.toBe('stored other');
    expect(writer.batches).toEqual([['good', 'bad', 'other'], ['good'], ['bad'], ['other']]);
  });
});
