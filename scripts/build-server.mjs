/**
 * Compiles the game server (with the shared core and the protocol it imports) into
 * `dist-server/`, and copies the files it reads at run time beside the compiled code.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, rmSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

const root = join(import.meta.dirname, '..');
const out = join(root, 'dist-server');
const assets = ['server/content/sample-content', 'server/content/icons'];

rmSync(out, { recursive: true, force: true });
execFileSync(join(root, 'node_modules', '.bin', 'tsc'), ['-p', join(root, 'tsconfig.build.json')], {
  stdio: 'inherit',
});
for (const folder of assets) cpSync(join(root, folder), join(out, folder), { recursive: true });
// Each edition's look, which the account pages read as data: the folders and three files of
// each (not its icons, not its code).
const editions = join(root, 'client', 'editions');
const looks = new Set(['logo.svg', 'theme.css', 'brand.ts']);
cpSync(editions, join(out, 'client', 'editions'), {
  recursive: true,
  filter: (source) => {
    const inside = relative(editions, source).split(sep);
    return inside.length === 1 || (inside.length === 2 && looks.has(inside[1]));
  },
});
