/**
 * npm run content:import -- [--app <edition id>] <file> [<file> …]
 *
 * Loads question banks in our JSON format or the open trivia format. Every file is checked
 * before anything is written, and all of them go in one transaction.
 */
import { parseArgs } from 'node:util';
import { type Bank, ImportError } from '../content/bank.ts';
import { readImportFile } from '../content/importers.ts';
import { contentRepository, type ImportCounts } from '../repositories/content.ts';
import { openCommandDb } from './database.ts';

export async function importFiles(
  files: string[],
  appId: number,
  write: (bank: Bank) => Promise<ImportCounts>,
): Promise<{ counts: ImportCounts; skipped: number }> {
  const bank: Bank = { categories: [] };
  let skipped = 0;
  for (const file of files) {
    const parsed = await readImportFile(file, { appId });
    bank.categories.push(...parsed.bank.categories);
    skipped += parsed.skipped;
  }
  return { counts: await write(bank), skipped };
}

async function main(): Promise<void> {
  const { values, positionals } = parseArgs({
    options: { app: { type: 'string', default: '8' } },
    allowPositionals: true,
  });
  const appId = Number(values.app);
  if (!Number.isInteger(appId) || appId < 0 || positionals.length === 0) {
    console.error('usage: npm run content:import -- [--app <edition id>] <file> [<file> …]');
    process.exitCode = 2;
    return;
  }
  const db = await openCommandDb();
  try {
    const { counts, skipped } = await importFiles(positionals, appId, (bank) =>
      contentRepository(db).importBank(bank),
    );
    console.log(
      `Imported ${counts.categories} categories, ${counts.packs} packs, ${counts.quizzes} quizzes, ${counts.questions} questions` +
        (skipped > 0 ? ` (${skipped} true/false questions skipped)` : ''),
    );
  } catch (error) {
    console.error(
      error instanceof ImportError ? `Import refused, nothing written. ${error.message}` : error,
    );
    process.exitCode = 1;
  } finally {
    await db.destroy();
  }
}

if (process.argv[1] === import.meta.filename) await main();
