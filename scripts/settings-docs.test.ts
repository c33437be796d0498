import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { README, TABLE_END, TABLE_START, withSettingsTable } from './settings-docs.ts';

describe('the README’s table of server settings', () => {
  it('is the one the settings schema writes (npm run docs:settings)', () => {
    const readme = readFileSync(README, 'utf8');
    expect(withSettingsTable(readme)).toBe(readme);
  });

  it('replaces a stale table between the markers and nothing else', () => {
    const stale = `before\n${TABLE_START}\n\n| old |\n\n${TABLE_END}\nafter\n`;
    const written = withSettingsTable(stale);
    expect(written).not.toContain('| old |');
    expect(written).toMatch(/^before\n/);
    expect(written).toMatch(/\nafter\n$/);
    expect(written).toContain('| `PORT`');
  });

  it('refuses a README without the markers rather than append a table somewhere', () => {
    expect(() => withSettingsTable('no markers here')).toThrow(TABLE_START);
  });
});
