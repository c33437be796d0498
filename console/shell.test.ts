/*
 * Builds a shell for each of the two roles and compares the text of its navigation links, in menu
 * order, with the expected list. The links are read straight from the returned root, which is
 * never added to the page.
 */
import { describe, expect, it } from 'vitest';
import { EDITIONS } from './editions.ts';
import { createShell } from './shell.ts';

const menuOf = (role: 'editor' | 'administrator') => {
  const shell = createShell({
    operator: 'olga',
    role,
    edition: EDITIONS[0] ?? { name: 'zentrivo', appId: 8, label: 'Zentrivo' },
    onEdition: () => undefined,
    onLogOut: () => undefined,
  });
  // "To review" matches exactly because its count stays empty until setWaiting runs.
  return [...shell.root.querySelectorAll('.nav-link')].map((link) => link.textContent);
};

describe('the console’s menu', () => {
  it('shows an editor none of the administrators’ screens', () => {
    expect(menuOf('editor')).toEqual([
      'Content',
      'Import',
      'Daily quiz',
      'To review',
      'What players do',
      'Audit',
    ]);
  });

  it('shows an administrator every screen', () => {
    expect(menuOf('administrator')).toEqual([
      'Content',
      'Import',
      'Daily quiz',
      'Messages',
      'Players',
      'Outbox',
      'To review',
      'Seasons',
      'What players do',
      'Audit',
      'Operators',
    ]);
  });
});
