/*
 * Regenerates the table of server settings inside docs/configuration.md. Run as a script, it reads
 * the page, swaps the text between the two markers for the schema's table, and writes the file
 * only if that changed something.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { settingsTable } from '../server/settings-schema.ts';

/** The manual's page that holds the settings table. */
export const CONFIGURATION = join(import.meta.dirname, '..', 'docs', 'configuration.md');
export const TABLE_START = '<!-- settings table: written by npm run docs:settings -->';
export const TABLE_END = '<!-- end of the settings table -->';

/** `page` with the text between the two markers replaced by the table of the schema. */
export function withSettingsTable(page: string): string {
  const start = page.indexOf(TABLE_START);
  const end = page.indexOf(TABLE_END);
  // A missing end marker gives -1, which is below any found start, so this second test covers it
  // as well as markers in the wrong order.
  if (start === -1 || end < start) {
    throw new Error(`docs/configuration.md needs the markers ${TABLE_START} and ${TABLE_END}`);
  }
  return `${page.slice(0, start + TABLE_START.length)}\n\n${settingsTable()}\n\n${page.slice(end)}`;
}

// Importing the module, as its test does, must not touch the manual.
if (import.meta.filename === process.argv[1]) {
  const page = readFileSync(CONFIGURATION, 'utf8');
  const written = withSettingsTable(page);
  if (written !== page) writeFileSync(CONFIGURATION, written);
  console.log(
    written === page
      ? 'docs/configuration.md: the settings table is current'
      : 'docs/configuration.md: settings table written',
  );
}
