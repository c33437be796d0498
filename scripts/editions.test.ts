import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { EDITION_NAMES, whitelabelAppId } from '../client/shell/build-settings.ts';

const outRoot = mkdtempSync(join(tmpdir(), 'zentrivo-editions-'));
afterAll(() => rmSync(outRoot, { recursive: true, force: true }));

function build(edition: string): string {
  const outDir = join(outRoot, edition);
  execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--logLevel', 'error'], {
    env: { ...process.env, EDITION: edition },
  });
  const assets = join(outDir, 'assets');
  const bundle = readdirSync(assets)
    .filter((name) => name.endsWith('.js') || name.endsWith('.css'))
    .map((name) => readFileSync(join(assets, name), 'utf8'));
  return [readFileSync(join(outDir, 'index.html'), 'utf8'), ...bundle].join('\n');
}

const displayName = (edition: string) => edition[0]!.toUpperCase() + edition.slice(1);

describe('edition builds', () => {
  it.each(EDITION_NAMES)('%s carries its own record and artwork only', (edition) => {
    const bundle = build(edition);
    expect(bundle).toContain(`WHITELABEL_APP_ID:${whitelabelAppId(edition)}`);
    expect(bundle).toContain(`displayName:\`${displayName(edition)} Trivia\``);
    expect(bundle).toContain(`>${displayName(edition)}</text>`);
    for (const other of EDITION_NAMES.filter((name) => name !== edition)) {
      expect(bundle).not.toContain(`displayName:\`${displayName(other)} Trivia\``);
      expect(bundle).not.toContain(`>${displayName(other)}</text>`);
    }
    // Only the Zentrivo edition links to its Google Play page.
    expect(bundle.includes('GOOGLE_PLAY_URL:')).toBe(edition === 'zentrivo');
    // The operator's console is a page of its own: nothing of it reaches a player.
    expect(bundle).not.toMatch(/admin\/api|x-csrf-token/i);
  });
});
