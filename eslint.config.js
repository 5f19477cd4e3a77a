import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Layers point one way: types/ and records/ at the bottom, then platform/ (and the host
// bridge) and ui/, then shell/ and backend/, then the modules. A folder imports only from
// its own layer or below; modules reach one another only through their globals. Tests
// mount real modules together and are exempt.
const MODULES = ['ledger', 'prefs', 'community', 'chat', 'commerce', 'account'];
const TESTS = ['**/*.test.ts', '**/*.testkit.ts'];
const folder = (names) => `(^|/)(${names.join('|')})/`;
const refuse = (names, why) => ({ regex: folder(names), message: why });
const layerRule = (patterns) => ({
  '@typescript-eslint/no-restricted-imports': ['error', { patterns }],
});
const ABOVE_PLATFORM = ['ui', 'shell', 'backend', 'host', ...MODULES];
const layers = [
  {
    files: ['src/types/**/*.ts'],
    ignores: TESTS,
    rules: layerRule([
      refuse(
        ['records', 'ui', 'shell', 'backend', 'host', ...MODULES],
        'types/ is the floor: it imports only types/.',
      ),
      {
        regex: folder(['platform']),
        allowTypeImports: true,
        message: 'types/ may name a platform type (import type), never import platform code.',
      },
    ]),
  },
  {
    files: ['src/records/**/*.ts'],
    ignores: TESTS,
    rules: layerRule([
      refuse(['platform', ...ABOVE_PLATFORM], 'records/ is pure: it imports only types/ and records/.'),
    ]),
  },
  {
    files: ['src/platform/**/*.ts'],
    ignores: TESTS,
    rules: layerRule([
      refuse(ABOVE_PLATFORM, 'platform/ knows no domain: it imports only types/, records/ and platform/.'),
    ]),
  },
  {
    files: ['src/host/**/*.ts'],
    ignores: TESTS,
    rules: layerRule([
      refuse(
        ['records', 'platform', 'ui', 'shell', 'backend', ...MODULES],
        'host/ (the bridge adapter) imports only types/.',
      ),
    ]),
  },
  {
    files: ['src/ui/**/*.ts'],
    ignores: TESTS,
    rules: layerRule([
      refuse(
        ['shell', 'backend', 'host', ...MODULES],
        'ui/ components import only types/, records/ and platform/.',
      ),
    ]),
  },
  {
    files: ['src/shell/**/*.ts'],
    ignores: TESTS,
    rules: layerRule([
      refuse(
        ['backend', ...MODULES],
        'The shell never imports a module: modules register their views in shell/routes.ts.',
      ),
    ]),
  },
  {
    files: ['src/backend/**/*.ts'],
    ignores: TESTS,
    rules: layerRule([
      refuse(['ui', 'shell', 'host', ...MODULES], 'backend/ imports only types/, records/ and platform/.'),
    ]),
  },
  ...MODULES.map((m) => ({
    files: [`src/${m}/**/*.ts`],
    ignores: TESTS,
    rules: layerRule([
      refuse(
        ['backend', ...MODULES.filter((o) => o !== m)],
        'A module reaches another module (and the backend client) only through its global: mod/call/member.',
      ),
      {
        regex: '(^|/)shell/(?!api\\.ts$|routes\\.ts$)',
        message: 'A module uses the shell only through shell/api.ts and shell/routes.ts.',
      },
    ]),
  })),
];

// The server: db/ at the bottom (with errors.ts and config.ts), then the helpers that know
// nothing of the domain (http/, mail/, the buckets' storage/, the realtime hub), then the
// areas, each a plugin of its own that never imports another area; app.ts composes them.
// Only tests and testing/ reach testing/; the page and the server share only the password
// rule. A later entry replaces an earlier one's rule for the files it names, so each entry
// carries the whole list for its files.
// mail/ is an area (the development outbox) but above all a helper the auth area uses.
const AREAS = ['auth', 'data', 'rpc', 'storage', 'realtime'];
const areasBut = (...allowed) => AREAS.filter((a) => !allowed.includes(a));
const SERVER_ALWAYS = [
  {
    regex: '(^|/)src/(?!backend/password-rule\\.ts$)',
    message: 'The server shares only src/backend/password-rule.ts with the page.',
  },
  { regex: folder(['testing']), message: 'testing/ is for tests only.' },
];
const serverLayer = (files, names, why, ignores = []) => ({
  files,
  ignores: [...TESTS, 'server/testing/**', 'server/examples/**', ...ignores],
  rules: layerRule([...SERVER_ALWAYS, ...(names.length ? [refuse(names, why)] : [])]),
});
const serverLayers = [
  serverLayer(['server/**/*.ts'], [], ''),
  ...[...AREAS, 'mail'].map((area) =>
    serverLayer(
      [`server/${area}/**/*.ts`],
      // The realtime area asks the auth service who holds a token.
      area === 'realtime' ? areasBut('realtime', 'auth') : areasBut(area),
      'An area never imports another: app.ts hands each plugin the services it needs.',
    ),
  ),
  serverLayer(
    ['server/db/**/*.ts'],
    [...AREAS, 'mail', 'http'],
    'db/ is the floor of the server: it imports only db/, errors.ts and config.ts.',
    // The seed script fills every area's tables and buckets.
    ['server/db/seed.ts'],
  ),
  serverLayer(
    ['server/http/**/*.ts', 'server/mail/**/*.ts'],
    AREAS,
    'http/ and mail/ are helpers that know nothing of the domain: they import no area.',
  ),
  serverLayer(
    ['server/realtime/hub.ts'],
    [...areasBut('realtime'), 'mail', 'db', 'http'],
    'The realtime hub knows no database and no area: access.ts answers its questions.',
  ),
];

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', '.velkora-data/', 'test-results/', 'playwright-report/', '.tmp/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      // Markup is made only by the html template and put on the page only by the region update.
      'no-restricted-properties': [
        'error',
        { property: 'innerHTML', message: 'Use html`` and updateRegion() from src/platform.' },
        { property: 'outerHTML', message: 'Use html`` and updateRegion() from src/platform.' },
        { property: 'insertAdjacentHTML', message: 'Use html`` and updateRegion() from src/platform.' },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: 'AssignmentExpression[left.property.name=/^(innerHTML|outerHTML)$/]',
          message: 'Use html`` and updateRegion() from src/platform.',
        },
      ],
    },
  },
  ...layers,
  ...serverLayers,
);
