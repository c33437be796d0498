import type { Migration } from 'kysely';
import * as initial from './2026-12-23-001-initial.ts';

/** Every migration by name; names sort in the order they run. */
export const migrations: Record<string, Migration> = {
  '2026-12-23-001-initial': initial,
};
