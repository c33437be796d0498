/**
 * Refuses an import cycle anywhere in our TypeScript: a module that reaches itself again through
 * its own imports runs half-initialised for whichever side loads first, and two modules that need
 * each other, even for types, are one module in two files. Run by `npm run lint`; exits non-zero
 * with each cycle printed.
 */
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const ROOTS = [
  'client',
  'console',
  'core',
  'protocol',
  'server',
  'fakes',
  'e2e',
  'bench',
  'scripts',
];
const SKIPPED = new Set(['node_modules', 'dist', 'dist-server']);

/** Every `.ts` file under the given folders of `root`. */
export function sourceFiles(root: string, folders: readonly string[] = ROOTS): string[] {
  const found: string[] = [];
  const walk = (folder: string): void => {
    if (!existsSync(folder)) return;
    for (const name of readdirSync(folder)) {
      if (SKIPPED.has(name)) continue;
      const path = join(folder, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (name.endsWith('.ts') && !name.endsWith('.d.ts')) found.push(path);
    }
  };
  for (const folder of folders) walk(join(root, folder));
  return found;
}

/** The relative modules a file imports or re-exports from, types included. */
export function localImports(file: string, text: string): string[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false);
  const targets: string[] = [];
  for (const statement of source.statements) {
    let specifier: ts.Expression | undefined;
    if (ts.isImportDeclaration(statement)) {
      specifier = statement.moduleSpecifier;
    } else if (ts.isExportDeclaration(statement)) {
      specifier = statement.moduleSpecifier;
    }
    if (!specifier || !ts.isStringLiteral(specifier) || !specifier.text.startsWith('.')) continue;
    const target = resolveModule(dirname(file), specifier.text);
    if (target) targets.push(target);
  }
  return targets;
}

function resolveModule(from: string, specifier: string): string | undefined {
  const base = resolve(from, specifier);
  const candidates = [base, base.replace(/\.js$/, '.ts'), `${base}.ts`, join(base, 'index.ts')];
  return candidates.find((path) => path.endsWith('.ts') && existsSync(path));
}

/** Each cycle once, as the files around it (the first repeated at the end), relative to `root`. */
export function findCycles(root: string, files: readonly string[]): string[][] {
  const graph = new Map<string, string[]>();
  for (const file of files) graph.set(file, localImports(file, readFileSync(file, 'utf8')));
  const cycles: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (file: string): void => {
    state.set(file, 'open');
    path.push(file);
    for (const next of graph.get(file) ?? []) {
      if (!graph.has(next)) continue;
      const seen = state.get(next);
      if (seen === 'open') cycles.push([...path.slice(path.indexOf(next)), next]);
      else if (seen === undefined) visit(next);
    }
    path.pop();
    state.set(file, 'done');
  };
  for (const file of [...graph.keys()].sort()) if (!state.has(file)) visit(file);
  return cycles.map((cycle) => cycle.map((file) => relative(root, file)));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = join(import.meta.dirname, '..');
  const cycles = findCycles(root, sourceFiles(root));
  for (const cycle of cycles) console.error(`Import cycle: ${cycle.join(' -> ')}`);
  if (cycles.length > 0) process.exit(1);
}
