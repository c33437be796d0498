import type {
  Clock,
  Logger,
  RandomSource,
  TextStorage,
  TimerHandle,
  Timers,
} from '../platform/types.ts';

/** Test doubles for the model's platform services: a manual clock, scripted random numbers. */

interface Scheduled {
  due: number;
  callback: () => void;
  /** Milliseconds between runs; undefined for a one-shot timer. */
  every: number | undefined;
}

export interface FakeTime extends Clock, Timers {
  /** Moves the clock on, running every timer that falls due on the way, in time order. */
  advance(ms: number): void;
  /** Timers still scheduled. */
  pending(): number;
}

export function createFakeTime(startMs = 0): FakeTime {
  let now = startMs;
  let nextHandle = 1;
  const scheduled = new Map<TimerHandle, Scheduled>();

  function add(callback: () => void, ms: number, every: number | undefined): TimerHandle {
    const handle = nextHandle++;
    scheduled.set(handle, { due: now + Math.max(0, ms), callback, every });
    return handle;
  }

  function nextDue(until: number): [TimerHandle, Scheduled] | undefined {
    let found: [TimerHandle, Scheduled] | undefined;
    for (const entry of scheduled) {
      if (entry[1].due <= until && (!found || entry[1].due < found[1].due)) found = entry;
    }
    return found;
  }

  return {
    now: () => now,
    setTimeout: (callback, ms) => add(callback, ms, undefined),
    setInterval: (callback, ms) => add(callback, ms, Math.max(1, ms)),
    clearTimeout: (handle) => scheduled.delete(handle),
    clearInterval: (handle) => scheduled.delete(handle),
    advance(ms) {
      const until = now + ms;
      for (let entry = nextDue(until); entry; entry = nextDue(until)) {
        const [handle, timer] = entry;
        now = timer.due;
        if (timer.every === undefined) scheduled.delete(handle);
        else timer.due += timer.every;
        timer.callback();
      }
      now = until;
    },
    pending: () => scheduled.size,
  };
}

/** Plays the given numbers in turn, from the start again when they run out. */
export function scriptedRandom(values: readonly number[]): RandomSource {
  let i = 0;
  return { next: () => values[i++ % values.length] ?? 0 };
}

/** A random source whose every draw of a digit 0..9 gives `digit`. */
export function digitRandom(digit: number): RandomSource {
  return scriptedRandom([(digit + 0.5) / 10]);
}

export function memoryStorage(initial: Record<string, string> = {}): TextStorage {
  const items = new Map(Object.entries(initial));
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => items.set(key, value),
    removeItem: (key) => items.delete(key),
    keys: () => [...items.keys()],
    clear: () => items.clear(),
  };
}

export interface RecordingLogger extends Logger {
  lines: string[];
}

export function recordingLogger(): RecordingLogger {
  const lines: string[] = [];
  return {
    lines,
    log: (...parts) => lines.push(parts.map(String).join(' ')),
    error: (...parts) => lines.push(parts.map(String).join(' ')),
  };
}
