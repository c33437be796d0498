/**
 * Group commit: items handed in while a batch is being written, or in the same turn of the event
 * loop, are written together by the next call of `write`, in one transaction. A commit costs
 * more than the rows of a result (on SQLite most of a result's time goes into it, on PostgreSQL
 * the wait for the disk and the round trips), so under load many results share one.
 *
 * Each item's promise settles only once the batch holding it has been written (committed), so
 * what is acknowledged is stored. When a batch fails, each of its items is written again on its
 * own: one item's fault never costs another its place.
 */
export interface GroupCommitOptions<T> {
  /** The most items one batch holds. */
  maxBatch: number;
  /** Batches written at the same time (each needs a connection of its own). */
  concurrency: number;
  /**
   * What must not be written twice at once (a game, a player): an item waits for a later batch
   * while another item with one of its keys is in the batch being put together or in flight.
   */
  keysOf: (item: T) => readonly string[];
}

interface Pending<T, R> {
  item: T;
  keys: readonly string[];
  resolve: (value: R) => void;
  reject: (error: unknown) => void;
}

export type GroupCommit<T, R> = (item: T) => Promise<R>;

export function groupCommit<T, R>(
  write: (items: readonly T[]) => Promise<readonly R[]>,
  options: GroupCommitOptions<T>,
): GroupCommit<T, R> {
  let queue: Pending<T, R>[] = [];
  const busy = new Map<string, number>();
  let running = 0;
  let scheduled = false;

  const hold = (keys: readonly string[], step: 1 | -1) => {
    for (const key of keys) {
      const count = (busy.get(key) ?? 0) + step;
      if (count === 0) busy.delete(key);
      else busy.set(key, count);
    }
  };

  /** The next batch: items in order of arrival, each sharing no key with one before it. */
  function take(): Pending<T, R>[] {
    const taken: Pending<T, R>[] = [];
    const rest: Pending<T, R>[] = [];
    for (const pending of queue) {
      if (taken.length < options.maxBatch && pending.keys.every((key) => !busy.has(key))) {
        taken.push(pending);
        hold(pending.keys, 1);
      } else {
        rest.push(pending);
      }
    }
    queue = rest;
    return taken;
  }

  // Deferred to the end of the loop's turn, so that the results read in the same turn join in.
  function schedule() {
    if (scheduled || running >= options.concurrency || queue.length === 0) return;
    scheduled = true;
    setImmediate(flush);
  }

  function flush() {
    scheduled = false;
    const batch = take();
    if (batch.length === 0) return;
    running++;
    void run(batch).finally(() => {
      for (const pending of batch) hold(pending.keys, -1);
      running--;
      schedule();
    });
    schedule();
  }

  async function run(batch: readonly Pending<T, R>[]): Promise<void> {
    let written: readonly R[];
    try {
      written = await write(batch.map((pending) => pending.item));
    } catch (error) {
      if (batch.length === 1) {
        batch[0]?.reject(error);
        return;
      }
      for (const pending of batch) await run([pending]);
      return;
    }
    batch.forEach((pending, i) => pending.resolve(written[i] as R));
  }

  return (item) =>
    new Promise<R>((resolve, reject) => {
      queue.push({ item, keys: options.keysOf(item), resolve, reject });
      schedule();
    });
}
