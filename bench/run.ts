/**
 * Runs every bench/*.bench.ts file in turn, in name order, and prints one table per file.
 * `npm run bench -- game` runs only the files whose name contains "game".
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { stillRunning, stopEverything, stopEverythingOnExit } from './harness.ts';
import type { BenchRow, BenchSuite } from './harness.ts';

const dir = import.meta.dirname;
const filters = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => filters.length === 0 || filters.some((f) => name.includes(f)))
  .sort();

function format(value: number): string {
  return value >= 100 ? value.toFixed(0) : value.toPrecision(3);
}

function printTable(title: string, rows: readonly BenchRow[]): void {
  const cells = rows.map((row) => [row.name, format(row.value), row.unit, row.detail ?? '']);
  const head = ['case', 'value', 'unit', 'detail'];
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i]?.length ?? 0)));
  const line = (c: string[]) =>
    c
      .map((text, i) => (i === 1 ? text.padStart(widths[i]!) : text.padEnd(widths[i]!)))
      .join('  ')
      .trimEnd();
  console.log(`\n${title}`);
  console.log(line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const c of cells) console.log(line(c));
}

stopEverythingOnExit();
let failed = 0;
for (const file of files) {
  try {
    const module = (await import(pathToFileURL(join(dir, file)).href)) as { default: BenchSuite };
    printTable(file, await module.default());
  } catch (error) {
    failed++;
    console.error(`\n${file} failed:`, error);
  } finally {
    // A bench that failed halfway leaves its servers and browsers here; the next file needs
    // their ports and the machine's time.
    const left = stillRunning();
    if (left.length > 0)
      console.error(`\n${file}: stopping what it left running: ${left.join(', ')}`);
    await stopEverything();
  }
}
if (files.length === 0) console.log('No bench files matched.');
// A bench may leave handles open (servers, pools); the run is over once every file reported.
process.exit(failed > 0 ? 1 : 0);
