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

/** Why a category icon cannot be used: neither a shipped icon's name nor an http(s) address. */
export function iconFault(icon: string): string | undefined {
  if (/^https?:\/\/\S+$/.test(icon)) return undefined;
  const icons = iconNames();
  if (icons.has(icon)) return undefined;
  return `no shipped icon "${icon}" (one of ${[...icons].join(', ')}, or an http(s) address)`;
}
