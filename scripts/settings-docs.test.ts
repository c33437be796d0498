/*
 * Holds the settings table in docs/configuration.md to what the schema generates, and checks how
 * withSettingsTable treats a stale page and one without markers. The tests only read the manual;
 * none writes it.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CONFIGURATION, TABLE_END, TABLE_START, withSettingsTable } from './settings-docs.ts';

describe('the manual’s table of server settings (docs/configuration.md)', () => {
  it('is the one the settings schema writes (npm run docs:settings)', () => {
    const page = readFileSync(CONFIGURATION, 'utf8');
    // Rewriting a current page must give it back unchanged, so a setting altered in the schema
    // without regenerating the manual fails here.
    expect(withSettingsTable(page)).toBe(page);
  });

  it('replaces a stale table between the markers and nothing else', () => {
    const stale = `before\n${TABLE_START}\n\n| old |\n\n${TABLE_END}\nafter\n`;
    const written = withSettingsTable(stale);
    expect(written).not.toContain('| old |');
    expect(written).toMatch(/^before\n/);
    expect(written).toMatch(/\nafter\n$/);
    expect(written).toContain('| `PORT`');
  });

  it('refuses a page without the markers rather than append a table somewhere', () => {
    expect(() => withSettingsTable('no markers here')).toThrow(TABLE_START);
  });
});
