/**
 * The size of the built client, JavaScript and CSS, minified and gzipped: what the start
 * screen loads (the page's script and stylesheet and what they import at once) against its
 * budget of 20 KB of JavaScript, and the whole client, every screen's chunks included, against
 * 48 KB of JavaScript and 15 KB of CSS. The service worker is counted apart: it loads beside
 * the game, after the start screen, and is no part of any screen.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BenchRow, BenchSuite } from './harness.ts';

const BUDGET_KB = { start: { js: 20 }, whole: { js: 48, css: 15 } };

const gzipped = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length / 1024;
const minified = (file: string) => readFileSync(file).length / 1024;
const sum = (files: string[], size: (file: string) => number) =>
  files.reduce((total, file) => total + size(file), 0);

/** The page's own script and stylesheet, and every chunk the script imports before it runs. */
function startFiles(outDir: string): string[] {
  const page = readFileSync(join(outDir, 'index.html'), 'utf8');
  const linked = [
    ...page.matchAll(/<script type="module"[^>]*src="([^"]+)"/g),
    ...page.matchAll(/<link rel="stylesheet"[^>]*href="([^"]+)"/g),
  ].map((match) => resolve(outDir, match[1] ?? ''));
  const found = new Set<string>();
  const visit = (file: string) => {
    if (found.has(file) || !existsSync(file)) return;
    found.add(file);
    if (!file.endsWith('.js')) return;
    // Static imports only: a dynamic import() waits until its part is needed.
    const code = readFileSync(file, 'utf8');
    for (const match of code.matchAll(
      /(?:^|[;}])\s*import\s*(?:[\w{},\s*$]+from\s*)?["'`](\.[^"'`]+)["'`]/g,
    )) {
      visit(resolve(dirname(file), match[1] ?? ''));
    }
  };
  linked.forEach(visit);
  return [...found];
}

function row(name: string, files: string[], budget?: number): BenchRow[] {
  const gz = sum(files, gzipped);
  return [
    {
      name: `${name} minified`,
      value: sum(files, minified),
      unit: 'KB',
      detail: `${files.length} file(s)`,
    },
    {
      name: `${name} gzipped`,
      value: gz,
      unit: 'KB',
      ...(budget === undefined
        ? {}
        : { detail: `budget ${budget} KB: ${gz <= budget ? 'within' : 'OVER'}` }),
    },
  ];
}

const suite: BenchSuite = () => {
  const outDir = mkdtempSync(join(tmpdir(), 'zentrivo-size-'));
  try {
    execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--logLevel', 'error'], {
      stdio: 'inherit',
    });
    const assets = join(outDir, 'assets');
    const all = readdirSync(assets).map((name) => join(assets, name));
    const start = startFiles(outDir);
    const worker = readdirSync(outDir)
      .filter((name) => /^(sw|workbox-[\w-]+)\.js$/.test(name))
      .map((name) => join(outDir, name));
    return [
      ...row(
        'start js',
        start.filter((file) => file.endsWith('.js')),
        BUDGET_KB.start.js,
      ),
      ...row(
        'start css',
        start.filter((file) => file.endsWith('.css')),
      ),
      ...row(
        'whole js',
        all.filter((file) => file.endsWith('.js')),
        BUDGET_KB.whole.js,
      ),
      ...row(
        'whole css',
        all.filter((file) => file.endsWith('.css')),
        BUDGET_KB.whole.css,
      ),
      ...row('service worker js', worker),
    ];
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
};

export default suite;
