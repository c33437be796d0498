import type { Logger, TextStorage } from '../platform/types.ts';

/** The hint count on the device, under the persistent raw key "numberOfHints". */
export interface Hints {
  addHints(amount: number): void;
}

const KEY = 'numberOfHints';

export function createHints(persistent: TextStorage, log: Logger): Hints {
  return {
    addHints(amount) {
      const stored = Number(persistent.getItem(KEY) ?? 0);
      const count = (Number.isFinite(stored) ? stored : 0) + amount;
      persistent.setItem(KEY, String(count));
      log.log(`Added ${amount} hints; ${count} available`);
    },
  };
}
