import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const ICON_DIR = join(import.meta.dirname, 'icons');

let cache: Map<string, string> | undefined;

/** The shipped category icons by name ("science" for icons/science.svg), read once. */
export function loadIcons(): Map<string, string> {
  cache ??= new Map(
    readdirSync(ICON_DIR)
      .filter((file) => file.endsWith('.svg'))
      .map((file) => [file.slice(0, -'.svg'.length), readFileSync(join(ICON_DIR, file), 'utf8')]),
  );
  return cache;
}

export function iconNames(): Set<string> {
  return new Set(loadIcons().keys());
}
