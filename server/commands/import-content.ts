/**
 * npm run content:import -- [--app <edition id>] [--format bank|open-trivia|csv]
 *   [--encoding html|url|base64] [--strict] [--dry-run] [--draft] <file> [<file> …]
 *
 * Loads question banks in our JSON format, the open trivia format or a spreadsheet's CSV. Every
 * file is checked before anything is written, and all of them go in one transaction; a dry run
 * says what the import would do and writes nothing. What the files name is published at once,
 * drafts among it too; with --draft what is new stays a draft that players do not see until an
 * operator publishes it in the console.
 */
import { parseArgs } from 'node:util';
import { editionIdOf } from '../../core/editions.ts';
import { type Bank, DEFAULT_APP_ID, ImportError, type SkippedGroup } from '../content/bank.ts';
import {
  IMPORT_FORMATS,
  type ImportOptions,
  OPEN_TRIVIA_ENCODINGS,
  readImportFiles,
} from '../content/importers.ts';
import { contentRepository, type ImportReport } from '../repositories/content.ts';
import { COMMAND_LINE } from '../repositories/audit.ts';
import { openCommandDb } from './database.ts';

/**
 * The writing is passed in, so this step knows nothing of the database. All files are read and
 * checked before write is called: if one is refused, readImportFiles rejects and write never runs.
 */
export async function importFiles(
  files: string[],
  options: ImportOptions,
  write: (bank: Bank) => Promise<ImportReport>,
): Promise<{ report: ImportReport; skipped: SkippedGroup[] }> {
  const { bank, skipped } = await readImportFiles(files, options);
  return { report: await write(bank), skipped };
}

/**
 * The plural adds an s unless another form is given: plural(2, 'pack') is "2 packs", plural(1,
 * 'quiz', 'quizzes') is "1 quiz".
 */
const plural = (count: number, one: string, many = `${one}s`) =>
  `${count} ${count === 1 ? one : many}`;

/** The import's outcome as an operator reads it in a terminal. */
export function describeImport(
  report: ImportReport,
  skipped: readonly SkippedGroup[],
  dryRun: boolean,
  draft = false,
): string {
  const { counts, created, changed } = report;
  // One level of the summary with its total, and in brackets only the notes that are not zero.
  // With 3 categories of which 1 is new and none changed it reads "3 categories (1 new)"; with
  // nothing new or changed the brackets go too.
  const level = (key: keyof typeof counts, name: string, names?: string) => {
    const notes = [
      created[key] > 0 ? `${created[key]} new` : '',
      changed[key] > 0 ? `${changed[key]} changed` : '',
    ].filter((note) => note !== '');
    return `${plural(counts[key], name, names)}${notes.length > 0 ? ` (${notes.join(', ')})` : ''}`;
  };
  // The retired questions follow the four levels after a semicolon, and only if there are some, as
  // in "; 2 questions retired".
  const lines = [
    `${dryRun ? 'Dry run, nothing written. The import would bring' : 'Imported'} ${[
      level('categories', 'category', 'categories'),
      level('packs', 'pack'),
      level('quizzes', 'quiz', 'quizzes'),
      level('questions', 'question'),
    ].join(', ')}${report.retired > 0 ? `; ${plural(report.retired, 'question')} retired` : ''}.`,
  ];
  // Only a new category, pack or quiz brings up this note; new questions in a quiz that already
  // exists do not. A dry run has created nothing that could be published, so it stays silent
  // there.
  if (draft && !dryRun && (created.categories > 0 || created.packs > 0 || created.quizzes > 0))
    lines.push('What is new is a draft: players see it once it is published in the console.');
  // The mark for an unchanged quiz is a space, not an empty text, so that all paths start in the
  // same column.
  const marks = { create: '+', change: '~', keep: ' ' } as const;
  for (const quiz of report.quizzes) {
    const { created: made, changed: edited, restored, retired, kept } = quiz.questions;
    // Counts of zero are left out: 2 new and 5 unchanged questions give "2 new, 5 unchanged".
    const parts = [
      made > 0 ? `${made} new` : '',
      edited > 0 ? `${edited} changed` : '',
      restored > 0 ? `${restored} brought back` : '',
      retired > 0 ? `${retired} retired` : '',
      kept > 0 ? `${kept} unchanged` : '',
    ].filter((part) => part !== '');
    lines.push(`  ${marks[quiz.action]} ${quiz.path}: ${parts.join(', ')}`);
  }
  if (skipped.length > 0) {
    lines.push('Skipped, not imported:');
    for (const group of skipped) {
      // A group is skipped either for its true/false questions or for having too few questions to
      // make a quiz, and the wording follows the reason.
      const what =
        group.reason === 'true/false'
          ? plural(group.count, 'true/false question')
          : `${plural(group.count, 'question')}, too few for a quiz`;
      lines.push(`  ${group.category}, ${group.difficulty}: ${what}`);
    }
  }
  return lines.join('\n');
}

const USAGE =
  'usage: npm run content:import -- [--app <edition id>] [--format bank|open-trivia|csv] ' +
  '[--encoding html|url|base64] [--strict] [--dry-run] [--draft] <file> [<file> …]';

/**
 * Gives undefined when a value is not acceptable or no file is named. An unknown option makes
 * parseArgs throw instead, so the caller has to handle both.
 */
function readOptions():
  { options: ImportOptions; dryRun: boolean; draft: boolean; files: string[] } | undefined {
  const { values, positionals } = parseArgs({
    options: {
      app: { type: 'string', default: String(DEFAULT_APP_ID) },
      format: { type: 'string' },
      encoding: { type: 'string' },
      strict: { type: 'boolean', default: false },
      'dry-run': { type: 'boolean', default: false },
      draft: { type: 'boolean', default: false },
    },
    allowPositionals: true,
  });
  const appId = editionIdOf(values.app);
  // The search turns free text into one of the known names for the type checker. It gives
  // undefined both for an option left out and for an unknown name, which is why the check below
  // also looks at the raw value: without --format the import goes on with format undefined, while
  // an unknown format is refused.
  const format = IMPORT_FORMATS.find((name) => name === values.format);
  const encoding = OPEN_TRIVIA_ENCODINGS.find((name) => name === values.encoding);
  if (
    appId === undefined ||
    positionals.length === 0 ||
    (values.format !== undefined && format === undefined) ||
    (values.encoding !== undefined && encoding === undefined)
  )
    return undefined;
  return {
    options: { appId, format, encoding, strict: values.strict },
    dryRun: values['dry-run'],
    draft: values.draft,
    files: positionals,
  };
}

async function main(): Promise<void> {
  let read: ReturnType<typeof readOptions>;
  try {
    read = readOptions();
  } catch {
    // Arguments that cannot be parsed end in the same usage message as values that are refused.
    read = undefined;
  }
  if (read === undefined) {
    console.error(USAGE);
    // Status 2 means the command was called wrongly, and the database has not been opened yet; a
    // failed import ends with 1.
    process.exitCode = 2;
    return;
  }
  const { options, dryRun, draft, files } = read;
  const db = await openCommandDb();
  try {
    // The callback receives the one bank made from all the files, so importBank is called once
    // however many files are named. The file names go along for the audit entry.
    const { report, skipped } = await importFiles(files, options, (bank) =>
      contentRepository(db).importBank(bank, {
        dryRun,
        draft,
        audit: { action: { ...COMMAND_LINE, action: 'imported content' }, files },
      }),
    );
    console.log(describeImport(report, skipped, dryRun, draft));
  } catch (error) {
    // An ImportError is the operator's to mend in the files, so its message is enough. Anything
    // else is printed whole, with its stack, for whoever has to find the cause.
    console.error(
      error instanceof ImportError ? `Import refused, nothing written. ${error.message}` : error,
    );
    // Setting the exit code, rather than exiting here, lets the finally block close the database
    // first.
    process.exitCode = 1;
  } finally {
    await db.destroy();
  }
}

// Runs only when started as a command, so that importFiles and describeImport can be imported
// without starting an import.
if (process.argv[1] === import.meta.filename) await main();
