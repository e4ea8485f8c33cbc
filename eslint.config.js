import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';

// Which parts of the app may reach what: the backend, journeys and benchmarks only from the test
// helpers, the Firebase SDK only from repositories and platform/, Capacitor only from platform/.
const outsideTheApp = {
  regex: '^(\\.\\./)+(server|e2e|bench|functions)(/|$)',
  message:
    'The app reaches the backend, the journeys and the benchmarks only through src/testing/.',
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

// Inside the app the layers point one way: views draw what they are handed, alerts and records
// know no views, the platform knows no store. The push service takes only the app's pure modules.
const layers = [
  { target: './src/views', from: './src/screens', message: 'Screens use views, not the reverse.' },
  { target: './src/alerts', from: './src/views', message: 'Alerts share src/display/, not views.' },
  {
    target: './src/data',
    from: ['./src/views', './src/middleware'],
    message: 'Records and repositories know neither views nor middleware.',
  },
  {
    target: './src/platform',
    from: [
      './src/actions',
      './src/reducers',
      './src/selectors',
      './src/middleware',
      './src/ZorvaneApp.tsx',
    ],
    message: 'The platform services know nothing of the store.',
  },
  {
    target: './functions/src',
    from: './src',
    except: [
      './alerts/adminAlerts.ts',
      './alerts/clientPush.ts',
      './data/repositories/DatabasePaths.ts',
      './display/placeTime.ts',
      './errorText.ts',
      './jsonNesting.ts',
      './Util.ts',
    ],
    message: "The push service takes only the app's pure modules listed in eslint.config.js.",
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
    ignores: ['src/testing/**', 'src/platform/**', 'src/data/repositories/**'],
    rules: restrictImports(outsideTheApp, firebaseSdk, capacitorPlugins),
  },
  {
    // The app's own graph: a test may drive several layers at once.
    files: ['src/**', 'functions/src/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'import-x/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: layers }],
    },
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
    ignores: ['src/platform/log.ts', 'src/testing/**', 'src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: { 'no-console': 'error' },
  },
  {
    files: ['**/*.js'],
    extends: [tseslint.configs.disableTypeChecked],
  },
);
