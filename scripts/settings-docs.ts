import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { settingsTable } from '../server/settings-schema.ts';

export const README = join(import.meta.dirname, '..', 'README.md');
export const TABLE_START = '<!-- settings table: written by npm run docs:settings -->';
export const TABLE_END = '<!-- end of the settings table -->';

/** `readme` with the text between the two markers replaced by the table of the schema. */
export function withSettingsTable(readme: string): string {
  const start = readme.indexOf(TABLE_START);
  const end = readme.indexOf(TABLE_END);
  if (start === -1 || end < start) {
    throw new Error(`README.md needs the markers ${TABLE_START} and ${TABLE_END}`);
  }
  return `${readme.slice(0, start + TABLE_START.length)}\n\n${settingsTable()}\n\n${readme.slice(end)}`;
}

if (import.meta.filename === process.argv[1]) {
  const readme = readFileSync(README, 'utf8');
  const written = withSettingsTable(readme);
  if (written !== readme) writeFileSync(README, written);
  console.log(
    written === readme
      ? 'README.md: the settings table is current'
      : 'README.md: settings table written',
  );
}
