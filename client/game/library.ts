/*
 * Wraps the question, grid and timer classes in subclasses that fill in the random source, timers
 * and clock, so callers build records without passing these each time. Instances still pass
 * instanceof checks against the base classes.
 */
import type { Clock, RandomSource, Timers } from '../platform/types.ts';
import { Grid, type GridSource } from './grid.ts';
import { Question, shuffle, type QuestionSource } from './question.ts';
import { Timer, type TimerCallback } from './timer.ts';

export interface GameLibraryDeps {
  random: RandomSource;
  timers: Timers;
  clock: Clock;
}

/** The game's records, bound to the platform's random source, timers and clock. */
export interface GameLibrary {
  Question: {
    new (source: QuestionSource): Question;
    /** Shuffles a list (of question groups) in place and returns it. */
    shuffle<T>(list: T[]): T[];
  };
  /**
   * Without a size, undefined reaches the base constructor and its default of 4 applies. Questions
   * rebuilt from a stored grid are made by the base class, so they are not instances of this
   * library's own subclass.
   */
  Grid: new (source: GridSource, size?: number) => Grid;
  Timer: new (
    timeout: unknown,
    updateInterval: number,
    onupdate?: TimerCallback,
    onend?: TimerCallback,
  ) => Timer;
}

export function createGameLibrary(deps: GameLibraryDeps): GameLibrary {
  const { random } = deps;
  return {
    Question: class extends Question {
      constructor(source: QuestionSource) {
        super(source, random);
      }
      static shuffle<T>(list: T[]): T[] {
        // Calls the imported function, not this static method, so it does not recurse.
        return shuffle(list, random);
      }
    },
    Grid: class extends Grid {
      constructor(source: GridSource, size?: number) {
        super(source, random, size);
      }
    },
    Timer: class extends Timer {
      constructor(
        timeout: unknown,
        updateInterval: number,
        onupdate?: TimerCallback,
        onend?: TimerCallback,
      ) {
        super(timeout, updateInterval, onupdate, onend, deps);
      }
    },
  };
}
