/**
 * Builds what `npm start` runs when it is missing or older than its sources: the client in
 * `dist/`, the operator's console in `dist-console/` and the compiled server in `dist-server/`.
 * A fresh clone builds once; later starts build nothing unless a source (or a compiled-in
 * address) changed.
 */
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import { buildSettings, type EditionName } from '../client/shell/build-settings.ts';

const root = join(import.meta.dirname, '..');
const marker = join(root, 'dist', 'index.html');
const edition = process.env.EDITION ?? 'zentrivo';
const editionMarker = join(root, 'dist', '.edition');
// The addresses compiled in (ZENTRIVO_* variables): a change of them needs a new build too.
const settingsMarker = join(root, 'dist', '.settings');
const settings = JSON.stringify(buildSettings(edition as EditionName, process.env));

function newestMtime(path: string): number {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules') continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

function isCurrent(): boolean {
  if (!existsSync(marker) || !existsSync(editionMarker) || !existsSync(settingsMarker))
    return false;
  const built = statSync(marker).mtimeMs;
  const sources = [
    'client',
    'core',
    'protocol',
    'vite.config.ts',
    'scripts/client-build.ts',
    'package-lock.json',
  ];
  return (
    sources.every((source) => newestMtime(join(root, source)) <= built) &&
    readFileSync(editionMarker, 'utf8') === edition &&
    readFileSync(settingsMarker, 'utf8') === settings
  );
}

if (!isCurrent()) {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
}

const consoleMarker = join(root, 'dist-console', 'index.html');
const consoleSources = [
  'console',
  'core',
  'protocol',
  'vite.console.config.ts',
  'package-lock.json',
];
if (
  !existsSync(consoleMarker) ||
  consoleSources.some((source) => newestMtime(join(root, source)) > statSync(consoleMarker).mtimeMs)
) {
  execFileSync(
    'npx',
    ['vite', 'build', '--config', 'vite.console.config.ts', '--logLevel', 'warn'],
    {
      cwd: root,
      stdio: 'inherit',
    },
  );
}

const serverMarker = join(root, 'dist-server', 'server', 'server.js');
// The account pages read each edition's look from a copy beside the compiled server.
const serverSources = [
  'server',
  'core',
  'protocol',
  'client/editions',
  'tsconfig.json',
  'tsconfig.build.json',
];
const serverIsCurrent =
  existsSync(serverMarker) &&
  [...serverSources, 'package-lock.json'].every(
    (source) => newestMtime(join(root, source)) <= statSync(serverMarker).mtimeMs,
  );
if (!serverIsCurrent) {
  execFileSync(process.execPath, [join(root, 'scripts', 'build-server.mjs')], { stdio: 'inherit' });
}
