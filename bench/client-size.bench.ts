/**
 * The size of the built client, JavaScript and CSS, minified and gzipped, against the budget
 * of the finished client: 40 KB of JavaScript and 15 KB of CSS gzipped, all screens included.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BenchRow, BenchSuite } from './harness.ts';

const BUDGET_KB = { js: 40, css: 15 };

function filesOf(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).map((name) => join(dir, name));
}

const suite: BenchSuite = () => {
  const outDir = mkdtempSync(join(tmpdir(), 'zentrivo-size-'));
  try {
    execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--logLevel', 'error'], {
      stdio: 'inherit',
    });
    const rows: BenchRow[] = [];
    for (const kind of ['js', 'css'] as const) {
      const files = filesOf(outDir).filter((file) => file.endsWith(`.${kind}`));
      const raw = files.map((file) => readFileSync(file));
      const minified = raw.reduce((sum, buffer) => sum + buffer.length, 0) / 1024;
      const gzipped =
        raw.reduce((sum, buffer) => sum + gzipSync(buffer, { level: 9 }).length, 0) / 1024;
      rows.push({
        name: `${kind} minified`,
        value: minified,
        unit: 'KB',
        detail: `${files.length} file(s)`,
      });
      rows.push({
        name: `${kind} gzipped`,
        value: gzipped,
        unit: 'KB',
        detail: `budget ${BUDGET_KB[kind]} KB: ${gzipped <= BUDGET_KB[kind] ? 'within' : 'OVER'}`,
      });
    }
    return rows;
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
};

export default suite;
