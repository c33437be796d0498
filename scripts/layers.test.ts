/*
 * Lints one-line modules under made-up paths against the layer rules, then runs the cycle finder
 * on small trees and on the repository itself. The layer cases share one ESLint instance, which
 * has to be built before `refusals` can lint anything; each case hands it an importing path and an
 * import line and checks the messages that come back. The cycle cases need real files, because the
 * finder reads its modules from disk and drops an import whose target does not exist there.
 */
import { ESLint, type Linter } from 'eslint';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import tseslint from 'typescript-eslint';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findCycles, sourceFiles } from './import-cycles.ts';

// The layer rules alone, without type information, so the test lints imagined files quickly.
let eslint: ESLint;
beforeAll(async () => {
  // `import()` takes a URL or a specifier, so the absolute path is turned into a file URL, which
  // also holds for Windows drive letters.
  const file = pathToFileURL(join(import.meta.dirname, '..', 'eslint.layers.js')).href;
  // The path is computed, so the compiler cannot see the module's type. The cast is not checked at
  // run time: if the export were renamed, spreading `layerRules` below would throw.
  const { layerRules } = (await import(file)) as { layerRules: Linter.Config[] };
  // `overrideConfigFile: true` stops ESLint from looking up the project's own config, so only the
  // entries here apply. The first entry supplies the parser that understands `import type` and
  // registers the plugin under the prefix by which rules name it. `cwd` is the repository root, so
  // a relative path such as `server/app.ts` is placed there.
  eslint = new ESLint({
    cwd: join(import.meta.dirname, '..'),
    overrideConfigFile: true,
    overrideConfig: [
      {
        files: ['**/*.ts'],
        languageOptions: { parser: tseslint.parser },
        plugins: { '@typescript-eslint': tseslint.plugin as unknown as ESLint.Plugin },
      },
      ...layerRules,
    ],
  });
});

/**
 * The file at `filePath` need not exist: ESLint uses the path only to choose which config entries
 * apply, and lints the text given.
 */
async function refusals(filePath: string, line: string): Promise<string[]> {
  // The second line uses `x`, so the import is not an unused one. One text gives one result, hence
  // the destructuring.
  const [result] = await eslint.lintText(`${line}\nexport const used = [x];\n`, { filePath });
  return (result?.messages ?? []).map((message) => message.message);
}

describe('what may import what', () => {
  // Each row holds the words for the title, the importing file and the target as written from that
  // file's folder. From `server/routes/games/index.ts`, three steps up reach the root, so
  // `../../../client/game/scoring.ts` means `client/game/scoring.ts`.
  it.each([
    ['the server the client', 'server/routes/games/index.ts', '../../../client/game/scoring.ts'],
    ['the client the server', 'client/game/setup.ts', '../../server/app.ts'],
    ['the shell a subsystem', 'client/shell/startup.ts', '../services/push.ts'],
    ['the state the game', 'client/state/page.ts', '../game/grid.ts'],
    ['the platform the shell', 'client/platform/browser.ts', '../shell/config.ts'],
    ['a subsystem the composition root', 'client/game/board.ts', '../create-client.ts'],
    ['the core the wire types', 'core/ranks.ts', '../protocol/content.ts'],
    ['the wire types the server', 'protocol/games.ts', '../server/database.ts'],
    ['the console the client', 'console/screens/quiz.ts', '../../client/game/question.ts'],
    ['the console the server', 'console/api.ts', '../server/content/bank.ts'],
    ['the client the console', 'client/navigation/lists.ts', '../../console/dom.ts'],
    ['the server the console', 'server/app.ts', '../console/router.ts'],
    ['a fake the server', 'fakes/facebook/fake.ts', '../../server/settings.ts'],
    ['a repository a route', 'server/repositories/games.ts', '../routes/games/index.ts'],
    [
      'a results module a route',
      'server/repositories/results/result-store.ts',
      '../../routes/x.ts',
    ],
    ['a plugin a route', 'server/plugins/sessions.ts', '../routes/accounts/login.ts'],
    ['a command a route', 'server/commands/add-player.ts', '../routes/accounts/index.ts'],
    ['the domain a route', 'server/domain/games/badges.ts', '../../routes/games/index.ts'],
    ['the domain Fastify', 'server/domain/games/tokens.ts', 'fastify'],
    ['the domain a Fastify plugin', 'server/domain/accounts/rules.ts', '@fastify/cookie'],
    ['a route the test support', 'server/routes/games/index.ts', '../../test-support/load.ts'],
    ['a subsystem the test support', 'client/game/board.ts', '../test-support/test-config.ts'],
  ])('refuses %s', async (_, file, target) => {
    // Exactly one message: an import that two rules both report fails here, as does one that none
    // reports.
    expect(await refusals(file, `import { x } from '${target}';`)).toHaveLength(1);
  });

  // Several rows are the counterpart of a refused one. `client/game/board.ts` may not import from
  // `../test-support/`, while `client/game/board.test.ts` may, so the file's name decides as well
  // as its folder.
  it.each([
    ['a subsystem the shell', 'client/game/board.ts', '../shell/ui.ts'],
    ['the shell the state', 'client/shell/client.ts', '../state/store.ts'],
    ['the client the core', 'client/game/scoring.ts', '../../core/scoring-rules.ts'],
    ['the server the core', 'server/routes/games/index.ts', '../../../core/scoring-rules.ts'],
    ['the composition root a subsystem', 'client/create-client.ts', './game/install.ts'],
    ['a test of the shell the whole client', 'client/shell/startup.test.ts', '../create-client.ts'],
    ['the console the core', 'console/message-view.ts', '../core/message-markup.ts'],
    ['a route a repository', 'server/routes/games/index.ts', '../../repositories/games.ts'],
    ['the domain a repository', 'server/domain/games/result.ts', '../../repositories/games.ts'],
    ['the domain the core', 'server/domain/games/badges.ts', '../../../core/ranks.ts'],
    ['a server test its support', 'server/routes/games/games.test.ts', '../../test-support/x.ts'],
    ['a client test its support', 'client/game/board.test.ts', '../test-support/game-fixture.ts'],
    ['the client fixtures the whole client', 'client/test-support/x.ts', '../create-client.ts'],
  ])('lets %s in', async (_, file, target) => {
    // Comparing with an empty list, not a length, prints the unexpected messages when a case
    // fails.
    expect(await refusals(file, `import { x } from '${target}';`)).toEqual([]);
  });

  it.each([
    ['the client', 'client/game/setup.ts', '../../protocol/games.ts'],
    ['the console', 'console/screens/quiz.ts', '../../protocol/console.ts'],
    ['a journey', 'e2e/ghost-game.e2e.ts', '../protocol/games.ts'],
    ["the journeys' support", 'e2e/support/game.ts', '../../protocol/games.ts'],
  ])('lets %s read the wire types as types, never as values', async (_, file, target) => {
    // Both checks use the same file and target and differ only in the word `type`. This one alone
    // would pass with no rule at all, and the next alone would pass if the import were banned
    // outright.
    expect(await refusals(file, `import type { x } from '${target}';`)).toEqual([]);
    expect(await refusals(file, `import { x } from '${target}';`)).toHaveLength(1);
  });
});

describe('import cycles', () => {
  let root: string;
  beforeAll(() => {
    // One parent folder holds the trees of all cases, so a single recursive removal at the end
    // clears them.
    root = mkdtempSync(join(tmpdir(), 'import-cycles-'));
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  /** A tree of files in a fresh folder; the cycles found in it. */
  function cyclesOf(files: Record<string, string>): string[][] {
    // A new folder for each call keeps cases apart, since two of them both write `server/a.ts`.
    const tree = mkdtempSync(join(root, 'tree-'));
    for (const [path, text] of Object.entries(files)) {
      // `writeFileSync` does not create missing folders; `recursive` also accepts one that already
      // exists, as for the second file in `server`.
      mkdirSync(dirname(join(tree, path)), { recursive: true });
      writeFileSync(join(tree, path), text);
    }
    // Only `server` is searched, so a case's paths must begin with it. The cycles come back
    // relative to `tree`, which keeps the random folder name out of the expected values.
    return findCycles(tree, sourceFiles(tree, ['server']));
  }

  // The search starts from the files in sorted order, and a cycle is listed from its first file
  // reached. In the second case `server/repositories/index.ts` sorts first, leads to `y.ts`, then
  // `x.ts`, then back to itself, so it opens and closes the list although `x.ts` is written first.
  // In the third, `fastify` is skipped because it does not start with a dot.
  it.each([
    [
      'two files that import each other',
      {
        'server/a.ts': "import { b } from './b.ts';\nexport const a = b;",
        'server/b.ts': "import { a } from './a.ts';\nexport const b = a;",
      },
      [['server/a.ts', 'server/b.ts', 'server/a.ts']],
    ],
    [
      'a cycle through a folder, a re-export and types only',
      {
        'server/routes/x.ts': "import { y } from '../repositories/index.ts';\nexport const x = y;",
        'server/repositories/index.ts': "export { y } from './y.ts';",
        'server/repositories/y.ts': "import type { X } from '../routes/x.ts';\nexport const y = 1;",
      },
      [
        [
          'server/repositories/index.ts',
          'server/repositories/y.ts',
          'server/routes/x.ts',
          'server/repositories/index.ts',
        ],
      ],
    ],
    [
      'a chain and an outside package',
      {
        'server/a.ts': "import fastify from 'fastify';\nimport { b } from './b.ts';",
        'server/b.ts': "import { c } from './c.ts';\nexport const b = c;",
        'server/c.ts': 'export const c = 1;',
      },
      [],
    ],
  ])('finds %s', (_, files, expected) => {
    expect(cyclesOf(files)).toEqual(expected);
  });

  it('finds none in our own code', () => {
    const ours = join(import.meta.dirname, '..');
    // The import lines in the cases above are string contents, not import statements, so the
    // finder does not follow them when it parses this file. Parsing every source file can outlast
    // Vitest's default limit, hence the minute allowed.
    expect(findCycles(ours, sourceFiles(ours))).toEqual([]);
  }, 60_000);
});
