import type { Logger, TextStorage } from '../platform/types.ts';

/** `hints`: the hint count on the device, under the persistent raw key "numberOfHints". */
export interface Hints {
  /** The stored count as a number; undefined while the key is absent. */
  getNumberHintsAvailable(): number | undefined;
  /** Takes one hint; false when none is left, the count is not a number, or it cannot be stored. */
  useHint(): boolean;
  /** Adds to the count (an absent count counts as 0); a value that is not a number adds nothing. */
  addHints(amount: number | string): void;
}

const KEY = 'numberOfHints';

export function createHints(persistent: TextStorage, log: Logger): Hints {
  function getNumberHintsAvailable(): number | undefined {
    const stored = persistent.getItem(KEY);
    return stored === null ? undefined : Number(stored);
  }

  /** The platform may refuse a write (storage full); the old count then stays. */
  function store(count: number): boolean {
    try {
      persistent.setItem(KEY, String(count));
      return true;
    } catch (error) {
      log.error('Could not store the number of hints', error);
      return false;
    }
  }

  return {
    getNumberHintsAvailable,

    useHint() {
      const count = getNumberHintsAvailable();
      if (count === undefined || count <= 0) {
        log.log('No Hints available');
        return false;
      }
      const remaining = count - 1;
      if (Number.isNaN(remaining)) return false;
      return store(remaining);
    },

    addHints(amount) {
      const added = typeof amount === 'number' || amount.trim() !== '' ? Number(amount) : NaN;
      if (Number.isNaN(added)) {
        log.log('Number of hints to add is NaN');
        return;
      }
      const stored = getNumberHintsAvailable() ?? 0;
      // A count spoilt by hand would stay NaN for ever; a grant starts it again from 0.
      const count = (Number.isFinite(stored) ? stored : 0) + added;
      if (store(count)) log.log(`Added ${added} hints; ${count} available`);
    },
  };
}
