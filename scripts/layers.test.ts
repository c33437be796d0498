import { ESLint, type Linter } from 'eslint';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import tseslint from 'typescript-eslint';
import { beforeAll, describe, expect, it } from 'vitest';

// The layer rules alone, without type information, so the test lints imagined files quickly.
let eslint: ESLint;
beforeAll(async () => {
  const file = pathToFileURL(join(import.meta.dirname, '..', 'eslint.layers.js')).href;
  const { layerRules } = (await import(file)) as { layerRules: Linter.Config[] };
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

async function refusals(filePath: string, line: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${line}\nexport const used = [x];\n`, { filePath });
  return (result?.messages ?? []).map((message) => message.message);
}

describe('what may import what', () => {
  it.each([
    ['the server the client', 'server/routes/games/result.ts', '../../../client/game/scoring.ts'],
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
  ])('refuses %s', async (_, file, target) => {
    expect(await refusals(file, `import { x } from '${target}';`)).toHaveLength(1);
  });

  it.each([
    ['a subsystem the shell', 'client/game/board.ts', '../shell/ui.ts'],
    ['the shell the state', 'client/shell/client.ts', '../state/store.ts'],
    ['the client the core', 'client/game/scoring.ts', '../../core/scoring-rules.ts'],
    ['the server the core', 'server/routes/games/result.ts', '../../../core/scoring-rules.ts'],
    ['the composition root a subsystem', 'client/create-client.ts', './game/install.ts'],
    ['a test of the shell the whole client', 'client/shell/startup.test.ts', '../create-client.ts'],
    ['the console the core', 'console/message-view.ts', '../core/message-markup.ts'],
  ])('lets %s in', async (_, file, target) => {
    expect(await refusals(file, `import { x } from '${target}';`)).toEqual([]);
  });

  it.each([
    ['the client', 'client/game/setup.ts', '../../protocol/games.ts'],
    ['the console', 'console/screens/quiz.ts', '../../protocol/console.ts'],
  ])('lets %s read the wire types as types, never as values', async (_, file, target) => {
    expect(await refusals(file, `import type { x } from '${target}';`)).toEqual([]);
    expect(await refusals(file, `import { x } from '${target}';`)).toHaveLength(1);
  });
});
