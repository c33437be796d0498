import { readFile } from 'node:fs/promises';
import { basename } from 'node:path';
import {
  type Bank,
  type ParsedFile,
  BankFile,
  FaultList,
  ImportError,
  checkBank,
  iconUrl,
  shapeFaults,
} from './bank.ts';
import { parseCsv } from './csv.ts';
import { iconFault } from './icons.ts';
import {
  type OpenTriviaEncoding,
  type OpenTriviaEntry,
  openTriviaBank,
  readOpenTrivia,
} from './open-trivia.ts';

export type { ParsedFile } from './bank.ts';

export const IMPORT_FORMATS = ['bank', 'open-trivia', 'csv'] as const;
export type ImportFormat = (typeof IMPORT_FORMATS)[number];
export const OPEN_TRIVIA_ENCODINGS = ['html', 'url', 'base64'] as const;

export interface ImportOptions {
  /** Edition that open trivia and spreadsheet categories are filed under. */
  appId: number;
  /** The file's format; recognised from its name and content when not given. */
  format?: ImportFormat | undefined;
  /** The open trivia format's encoding; recognised from the records when not given. */
  encoding?: OpenTriviaEncoding | undefined;
  /** Open trivia: refuse a file whose difficulty groups are too small, instead of pooling them. */
  strict?: boolean | undefined;
}

/** Our own bank format: every place its schema refuses, or else every fault of its records. */
export function parseBankFile(file: string, value: unknown, faults?: FaultList): ParsedFile {
  const list = faults ?? new FaultList();
  const bank = readBank(file, value, list);
  if (faults === undefined) list.throwIfAny([file]);
  return { bank, skipped: [] };
}

function readBank(file: string, value: unknown, faults: FaultList): Bank {
  const shape = shapeFaults(file, BankFile, value);
  for (const fault of shape) faults.add(fault);
  if (shape.length > 0) return { categories: [] };
  const { categories } = value as BankFile;
  const bank: Bank = {
    categories: categories.map((category, c) => {
      const fault = iconFault(category.icon);
      if (fault !== undefined) faults.add(new ImportError(file, `categories[${c}]`, 'icon', fault));
      return {
        key: category.key,
        appId: category.appId,
        title: category.title,
        imgUrl: iconUrl(category.icon),
        packs: category.packs,
      };
    }),
  };
  const levels = ['categories', 'packs', 'quizzes', 'questions'];
  checkBank(
    file,
    bank,
    (path, field) => ({
      record: path.map((index, level) => `${levels[level] ?? ''}[${index}]`).join('.'),
      field,
    }),
    faults,
  );
  return bank;
}

/** A JSON file starts with an object or a list; anything else is read as a spreadsheet. */
function recogniseFormat(file: string, text: string): ImportFormat | 'json' {
  if (/\.csv$/i.test(file)) return 'csv';
  return /^\uFEFF?\s*[[{]/.test(text) ? 'json' : 'csv';
}

function parseJson(file: string, text: string): unknown {
  try {
    return JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (error) {
    throw new ImportError(
      file,
      '',
      '',
      `is not valid JSON (${error instanceof Error ? error.message.slice(0, 120) : 'parse error'})`,
    );
  }
}

export interface ImportInput {
  /** The file's name, for naming faults and recognising a spreadsheet. */
  file: string;
  text: string;
}

/**
 * Import files as one bank. Open trivia records of all files are grouped together, so two
 * captures of a source fill their categories' quizzes as one would. A key that two files both
 * use is refused, since the second would silently replace the first.
 */
export function parseImports(inputs: readonly ImportInput[], options: ImportOptions): ParsedFile {
  const faults = new FaultList();
  const parsed: { file: string; result: ParsedFile }[] = [];
  const openTrivia: OpenTriviaEntry[] = [];
  let openTriviaFaults = 0;
  for (const { file, text } of inputs) {
    // A fault that leaves the rest of a file unreadable is that file's only fault; the next
    // file is still read.
    faults.catching(() => {
      const format = options.format ?? recogniseFormat(file, text);
      if (format === 'csv') {
        parsed.push({ file, result: parseCsv(file, text, options, faults) });
        return;
      }
      const value = parseJson(file, text);
      const isBank = typeof value === 'object' && value !== null && 'format' in value;
      if (format === 'bank' || (format === 'json' && isBank)) {
        parsed.push({ file, result: parseBankFile(file, value, faults) });
        return;
      }
      const before = faults.count;
      try {
        openTrivia.push(...readOpenTrivia(file, value, options.encoding, faults));
      } finally {
        openTriviaFaults += faults.count - before;
      }
    });
  }
  if (openTrivia.length > 0) {
    const files = [...new Set(openTrivia.map((entry) => entry.file))];
    // Records left out for their faults would make their groups look short to --strict.
    const strict = options.strict === true && openTriviaFaults === 0;
    parsed.push({
      file: files.join(', '),
      result: openTriviaBank(openTrivia, { ...options, strict }, faults),
    });
  }
  const owners = new Map<string, string>();
  for (const { file, result } of parsed) {
    for (const category of result.bank.categories) {
      const keys = [
        `category ${category.key}`,
        ...category.packs.flatMap((pack) => [
          `pack ${pack.key}`,
          ...pack.quizzes.map((quiz) => `quiz ${quiz.key}`),
        ]),
      ];
      for (const key of keys) {
        const owner = owners.get(key);
        if (owner !== undefined && owner !== file)
          faults.add(new ImportError(file, '', 'key', `the ${key} is also in ${owner}`));
        else owners.set(key, file);
      }
    }
  }
  faults.throwIfAny(inputs.map((input) => input.file));
  return {
    bank: { categories: parsed.flatMap((one) => one.result.bank.categories) },
    skipped: parsed.flatMap((one) => one.result.skipped),
  };
}

/** Reads import files from disk, as one bank. */
export async function readImportFiles(
  paths: readonly string[],
  options: ImportOptions,
): Promise<ParsedFile> {
  const inputs: ImportInput[] = [];
  for (const path of paths) {
    const file = basename(path);
    try {
      inputs.push({ file, text: await readFile(path, 'utf8') });
    } catch {
      throw new ImportError(file, '', '', 'cannot be read');
    }
  }
  return parseImports(inputs, options);
}
