/**
 * What may import what. The shared core (`core/`) imports nothing of ours; the wire types
 * (`protocol/`) only the core; the server never the client, nor the client the server. The
 * operator's console (`console/`) is a page of its own: it stands on the core and the wire
 * types only, and neither the client nor the server imports it. Inside
 * the client each layer stands on the ones below it: platform, then state, then shell, then the
 * subsystems, then the composition root (`client/*.ts`). The client reads the wire types as
 * types only, so no schema library reaches its bundle. Inside the server the routes stand on
 * everything else and nothing stands on them: the repositories, plugins and commands never import
 * a route, and the domain (`server/domain/`, the rules that are neither HTTP nor SQL) knows neither
 * the routes nor Fastify. No import cycle anywhere: `scripts/import-cycles.ts`, run by the lint.
 */
/** The client's one check of server messages against the protocol's schemas. */
const LIVE_CHECK = 'client/live/server-messages.ts';
const SUBSYSTEMS = ['game', 'navigation', 'results', 'accounts', 'services', 'challenges', 'live'];
const CLIENT_LAYERS = [
  ['platform', ['state', 'shell', ...SUBSYSTEMS]],
  ['state', ['shell', ...SUBSYSTEMS]],
  ['shell', SUBSYSTEMS],
  ...SUBSYSTEMS.map((name) => [name, []]),
];

const above = (folders) =>
  folders.length === 0
    ? []
    : [
        {
          regex: `^\\.\\./(${folders.join('|')})/`,
          message: 'A lower layer of the client does not import a higher one.',
        },
      ];
const root = {
  regex: '^\\.\\./[^/]+\\.ts$',
  message: 'Only main.ts and the tests build the whole client; a layer takes what it is handed.',
};
const noServer = { regex: '(^|/)server/', message: 'The client does not import the server.' };
const noConsole = {
  regex: '(^|/)console/',
  message: "The operator's console is a page of its own; nothing imports it.",
};
const protocolTypesOnly = {
  regex: '(^|/)protocol/',
  allowTypeImports: true,
  message: 'The client imports the wire types with `import type` only.',
};

/** The journeys read the server's answers through the same wire types, as types only too. */
const journeysProtocolTypesOnly = {
  ...protocolTypesOnly,
  message: 'The journeys import the wire types with `import type` only.',
};

const rule = (patterns) => ({
  'no-restricted-imports': 'off',
  '@typescript-eslint/no-restricted-imports': ['error', { patterns }],
});

/** Test files and the fixtures that build whole clients may reach any layer of the client. */
export const TEST_FILES = ['**/*.test.ts', 'client/test-support/**/*.ts'];

const noRoutes = {
  regex: '(^|/)routes/',
  message: 'Only the routes stand on the routes; what they share belongs lower down.',
};
const noFastify = {
  regex: '^(fastify|@fastify/.*)$',
  message: 'The domain knows nothing of HTTP: no Fastify.',
};

const noTestSupport = {
  regex: '(^|/)(test-support|system-tests)/',
  message: 'What the tests stand on never reaches a build: only tests import test support.',
};
const noClient = { regex: '(^|/)client/', message: 'The server does not import the client.' };
const SERVER_TEST_FILES = [
  'server/**/*.test.ts',
  'server/test-support/**/*.ts',
  'server/system-tests/**/*.ts',
];
const CLIENT_TEST_FILES = ['client/**/*.test.ts', 'client/test-support/**/*.ts'];

export const layerRules = [
  {
    files: ['core/**/*.ts'],
    rules: rule([{ regex: '^\\.\\./', message: 'The core imports nothing of ours.' }]),
  },
  {
    files: ['protocol/**/*.ts'],
    rules: rule([
      { regex: '^\\.\\./(client|server)/', message: 'The wire types stand on the core only.' },
    ]),
  },
  {
    files: ['server/**/*.ts'],
    rules: rule([noClient, noConsole, noTestSupport]),
  },
  ...['repositories', 'plugins', 'commands'].map((folder) => ({
    files: [`server/${folder}/**/*.ts`],
    ignores: TEST_FILES,
    rules: rule([noClient, noConsole, noTestSupport, noRoutes]),
  })),
  {
    files: ['server/domain/**/*.ts'],
    ignores: TEST_FILES,
    rules: rule([noClient, noConsole, noTestSupport, noRoutes, noFastify]),
  },
  {
    files: ['fakes/**/*.ts'],
    rules: rule([
      {
        regex: '(^|/)(client|server)/',
        message: 'A fake stands in for an outside service; it knows neither side of the game.',
      },
    ]),
  },
  {
    files: ['client/**/*.ts'],
    rules: rule([noServer, noConsole, protocolTypesOnly, noTestSupport]),
  },
  { files: ['e2e/**/*.ts'], rules: rule([journeysProtocolTypesOnly]) },
  ...CLIENT_LAYERS.map(([layer, higher]) => ({
    files: [`client/${layer}/**/*.ts`],
    ignores: TEST_FILES,
    rules: rule([noServer, noConsole, protocolTypesOnly, noTestSupport, ...above(higher), root]),
  })),
  // The one exception to the wire types as types only: the live socket's frames arrive without a
  // request the client made, and are checked against the protocol's schema before anything reads
  // them. The module is loaded with the first live socket, so the start screen carries no schema.
  {
    files: [LIVE_CHECK],
    rules: rule([noServer, noConsole, noTestSupport, root]),
  },
  {
    files: ['console/**/*.ts'],
    rules: rule([
      {
        regex: '(^|/)(client|server)/',
        message: 'The console stands on the core and the wire only.',
      },
      protocolTypesOnly,
    ]),
  },
  // The tests and what they stand on keep the sides apart, and may use the test support.
  { files: SERVER_TEST_FILES, rules: rule([noClient, noConsole]) },
  { files: CLIENT_TEST_FILES, rules: rule([noServer, noConsole, protocolTypesOnly]) },
];
