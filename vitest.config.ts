import { defineConfig } from 'vitest/config';

// Unit and integration suites; the browser journeys have their own config in e2e/.
export default defineConfig({
  test: {
    include: [
      'schema/**/*.test.ts',
      'shared/**/*.test.ts',
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'server/**/*.test.ts',
      'scripts/**/*.test.ts',
      'bench/**/*.test.ts',
      'functions/src/**/*.test.ts',
      'functions/test/**/*.test.ts',
    ],
    // One signing key for every test backend's ID tokens (server/testing/testSignIn.ts).
    globalSetup: ['server/testing/signingKeySetup.ts'],
    // Date arithmetic is exercised in a zone with daylight saving.
    env: { TZ: 'Europe/Berlin' },
    // A green run prints the summaries only; a failing test's console lines are shown with it.
    silent: 'passed-only',
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
