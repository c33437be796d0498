/**
 * Builds what `npm start` runs when it is missing or older than its sources: the client in
 * `dist/` and the compiled server in `dist-server/`. A fresh clone builds once; later starts
 * build nothing unless a source changed.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import process from 'node:process';

const root = join(import.meta.dirname, '..');
const edition = process.env.EDITION ?? 'zentrivo';

function newestMtime(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules') continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

function isNewer(marker, sources) {
  if (!existsSync(marker)) return false;
  const built = statSync(marker).mtimeMs;
  return sources.every((source) => newestMtime(join(root, source)) <= built);
}

const clientMarker = join(root, 'dist', 'index.html');
const editionMarker = join(root, 'dist', '.edition');
const clientIsCurrent =
  isNewer(clientMarker, ['client', 'core', 'protocol', 'vite.config.ts', 'package-lock.json']) &&
  existsSync(editionMarker) &&
  readFileSync(editionMarker, 'utf8') === edition;
if (!clientIsCurrent) {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
}

const serverMarker = join(root, 'dist-server', 'server', 'server.js');
const serverSources = ['server', 'core', 'protocol', 'tsconfig.json', 'tsconfig.build.json'];
if (!isNewer(serverMarker, [...serverSources, 'package-lock.json'])) {
  execFileSync(process.execPath, [join(root, 'scripts', 'build-server.mjs')], { stdio: 'inherit' });
}
