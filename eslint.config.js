import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';

// Which parts of the app may reach what: the backend, journeys and benchmarks only from the test
// helpers (testing/), the Firebase SDK only from repositories and platform/, Capacitor only from
// platform/.
const outsideTheApp = {
  regex: '^(\\.\\./)+(server|e2e|bench|functions)(/|$)',
  message: "The app's tests reach the backend, the journeys and the benchmarks through testing/.",
};
const firebaseSdk = {
  regex: '^firebase(/|$)',
  message: 'Only repositories (src/data/repositories/) and src/platform/ use the Firebase SDK.',
};
const capacitorPlugins = {
  regex: '^@capacitor(-firebase)?/',
  message: 'Only src/platform/ uses Capacitor and its plugins.',
};
const restrictImports = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

// The app's floors, from the ground up: each may import its own floor and those below it, never
// one above. A port (an interface one floor needs) is declared on that floor or below it and
// implemented above: the platform declares the device's services, the data floor the outbox's
// store, and the composition root at the top wires implementations in.
const floors = [
  // The ground: the pure code the app and the push service both run (shared/, beside the schema).
  { name: 'the shared floor', paths: ['./shared'] },
  { name: 'the platform', paths: ['./src/platform'] },
  { name: 'records and repositories', paths: ['./src/data'] },
  {
    name: 'texts and navigation names',
    paths: [
      './src/statusColor.ts',
      './src/display',
      './src/Keys.ts',
      './src/Routes.ts',
      './src/LocalNavigator.ts',
      './src/AppTheme.ts',
    ],
  },
  { name: 'the actions and the store', paths: ['./src/actions', './src/store.ts'] },
  { name: 'reducers and selectors', paths: ['./src/reducers', './src/selectors'] },
  { name: 'alerts', paths: ['./src/alerts'] },
  { name: 'the middleware', paths: ['./src/middleware'] },
  { name: 'views and navigation', paths: ['./src/views', './src/navigation'] },
  { name: 'containers and screens', paths: ['./src/containers', './src/screens'] },
  {
    name: 'the composition root',
    paths: [
      './src/outboxExecutor.ts',
      './src/appParts.ts',
      './src/ZorvaneApp.tsx',
      './src/AppView.tsx',
      './src/main.tsx',
    ],
  },
];
// A floor's path is a file or folder, or a folder but for what lies on a floor below.
const pathOf = (entry) => (typeof entry === 'string' ? entry : entry.path);
const climbs = floors.flatMap((floor, i) =>
  floors
    .slice(i + 1)
    .flatMap((above) => above.paths)
    .map((entry) => ({
      target: floor.paths.map(pathOf),
      from: pathOf(entry),
      ...(typeof entry === 'string' ? {} : { except: entry.except }),
      message: `${floor.name} must not import a floor above it (see the floors in eslint.config.js).`,
    })),
);

// The service worker is a program of its own beside the app's floors: it shares only the
// platform's messages with the pages, and no page imports it.
const appFloors = floors.flatMap((floor) => floor.paths).map(pathOf);
const worker = [
  {
    target: './src/worker',
    from: appFloors.filter((path) => path !== './src/platform'),
    message: 'The service worker shares only src/platform/ with the pages.',
  },
  {
    target: appFloors,
    from: './src/worker',
    message: 'No page imports the service worker; it is built on its own.',
  },
];

// The tests' helpers (a backend per test, fixtures, recorders) stand above everything they drive:
// tests take them, no program does.
const testHelpers = {
  target: ['./shared', './src', './server', './functions/src'],
  from: './testing',
  message: 'Only tests import the test helpers in testing/.',
};

const layers = [
  ...climbs,
  ...worker,
  testHelpers,
  // The app, the push service and the backend stand side by side on schema/, each owning the
  // rest: what two of them speak to each other (the database, the push requests) is in schema/,
  // and the code the app and the push service both run (the alerts' decisions and wording, a
  // place's clock and its texts, the stored records' readers) is in shared/, which stands on
  // schema/ alone.
  // (The app's floors and its worker are kept out of it by the climbs and the worker's zones.)
  {
    target: './shared',
    from: ['./server', './functions', './e2e', './bench', './scripts'],
    message:
      'shared/ stands on schema/ alone: the app and the push service both build it, neither owns it.',
  },
  {
    target: './server',
    from: './src',
    message: 'The backend takes nothing of the app: what both speak is in schema/.',
  },
  {
    target: './server',
    from: './shared',
    message: "The backend stands on schema/ alone; shared/ is the app's and the push service's.",
  },
  {
    target: './functions/src',
    from: './src',
    message: 'The push service takes nothing of the app: what both run is in shared/.',
  },
  {
    target: './functions/src',
    from: './server',
    message: 'The push service runs without the local backend.',
  },
  {
    target: './server',
    from: './functions',
    message:
      'The backend stands beside the push service, not on it: what both speak is in schema/.',
  },
];

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'node_modules/',
      '.data/',
      'bench/results.json',
      'android/',
      'ios/',
      'functions/lib/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    settings: {
      // Our modules are TypeScript, imported without their extension.
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
    },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    files: ['src/**'],
    ignores: ['src/platform/**', 'src/data/repositories/**'],
    rules: restrictImports(outsideTheApp, firebaseSdk, capacitorPlugins),
  },
  {
    // The floors' graph: a test may drive several floors at once.
    files: ['shared/**', 'src/**', 'server/**', 'functions/src/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'import-x/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: layers }],
    },
  },
  {
    // The database's schema is the ground everything stands on: it imports nothing but itself.
    files: ['schema/**'],
    ignores: ['schema/**/*.test.ts'],
    rules: restrictImports({
      regex: '^(?!\\./)',
      message:
        'The schema imports nothing outside schema/: no package, no app, backend or service.',
    }),
  },
  {
    // Both programs build shared/ with their own packages: the push service's deploy installs only
    // its package's dependencies, so a package here must be in both (date-fns is).
    files: ['shared/**'],
    ignores: ['shared/**/*.test.ts'],
    rules: restrictImports({
      regex: '^(?!\\.|date-fns$|@date-fns/tz$)',
      message:
        'shared/ imports only itself, schema/ and date-fns: the app and the push service both install those.',
    }),
  },
  {
    files: ['src/data/repositories/**'],
    rules: restrictImports(outsideTheApp, capacitorPlugins),
  },
  {
    files: ['src/platform/**'],
    rules: restrictImports(outsideTheApp),
  },
  {
    // One logger decides which console lines a build prints.
    files: ['src/**'],
    ignores: ['src/platform/log.ts', 'src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: { 'no-console': 'error' },
  },
  {
    files: ['**/*.js'],
    extends: [tseslint.configs.disableTypeChecked],
  },
);
