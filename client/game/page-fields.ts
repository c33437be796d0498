/**
 * The page context's fields that hold the game's own models. The state layer below cannot name
 * these types, so the game adds the fields to its record here.
 */
import type { Grid } from './grid.ts';
import type { Timer } from './timer.ts';

declare module '../state/page.ts' {
  interface PageContext {
    /** The live grid of the game; its `inPlay` is the question on the question panel. */
    grid?: Grid;
    /** The current question's timer. */
    timer?: Timer;
  }
}
