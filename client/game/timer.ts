import type { Clock, TimerHandle, Timers } from '../platform/types.ts';

export type TimerCallback = () => void;

export interface TimerDeps {
  timers: Timers;
  clock: Clock;
}

/** One day: the length of a timer given no usable timeout. */
export const DEFAULT_TIMEOUT = 60 * 60 * 24;

/**
 * Measures one question. The start drops its fraction of a second, so the elapsed time reads
 * between 0 and 1 s at the start and a timer of n seconds runs out after n − 1 to n real seconds.
 */
export class Timer {
  /** Length in whole seconds. */
  readonly timeout: number;
  /** Whole seconds since the epoch. */
  startTime?: number;
  endTime?: number;
  /** Milliseconds; only set, with the callbacks, when above 0. */
  updateInterval?: number;
  onupdate?: TimerCallback;
  onend?: TimerCallback;
  /** Frozen at the first `stop`. */
  elapsed?: number;
  readonly #timers: Timers;
  readonly #clock: Clock;
  #handle: TimerHandle | undefined;
  #started = false;
  // Bound once: the tick runs every 50 ms on the boards and must not allocate.
  readonly #tick = (): void => {
    if (this.endTime === undefined) return;
    if (this.endTime <= this.#seconds()) this.stop();
    else this.onupdate?.();
  };

  constructor(
    timeout: unknown,
    updateInterval: number,
    onupdate: TimerCallback | undefined,
    onend: TimerCallback | undefined,
    deps: TimerDeps,
  ) {
    this.timeout = wholeSeconds(timeout);
    this.#timers = deps.timers;
    this.#clock = deps.clock;
    if (updateInterval > 0) {
      this.updateInterval = updateInterval;
      this.onupdate = onupdate;
      this.onend = onend;
    }
  }

  /** Only the first call has an effect. */
  start(): void {
    if (this.#started) return;
    this.#started = true;
    this.startTime = Math.floor(this.#seconds());
    this.endTime = this.startTime + this.timeout;
    if (this.updateInterval !== undefined) {
      this.#handle = this.#timers.setInterval(this.#tick, this.updateInterval);
    }
  }

  /** Freezes the elapsed time; ends a running tick and calls `onend` once. Safe inside `onupdate`. */
  stop(): number {
    this.elapsed ??= this.elapsedTime();
    const handle = this.#handle;
    if (handle !== undefined) {
      // Cleared before `onend`, so an `onend` that stops again cannot end the timer twice.
      this.#handle = undefined;
      this.#timers.clearInterval(handle);
      this.onend?.();
    }
    return this.elapsed;
  }

  /** Seconds with fraction since the (whole-second) start; frozen once stopped; 0 before start. */
  elapsedTime(): number {
    if (this.elapsed !== undefined) return this.elapsed;
    if (this.startTime === undefined) return 0;
    return this.#seconds() - this.startTime;
  }

  #seconds(): number {
    return this.#clock.now() / 1000;
  }
}

/** The whole part of a number or numeric text; anything else, or 0 or less, gives one day. */
function wholeSeconds(value: unknown): number {
  const seconds =
    typeof value === 'number' || typeof value === 'string' ? Math.trunc(Number(value)) : NaN;
  return Number.isFinite(seconds) && seconds > 0 ? seconds : DEFAULT_TIMEOUT;
}
