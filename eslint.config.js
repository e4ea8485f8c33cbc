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
