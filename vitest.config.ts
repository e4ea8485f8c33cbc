import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'server/**/*.test.ts', 'e2e/**/*.test.ts'],
    // Date arithmetic is exercised in a zone with daylight saving.
    env: { TZ: 'Europe/Berlin' },
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
