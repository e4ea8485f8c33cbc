import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The browser journeys: one backend, one production build and one Chromium for the run, set up
// once by the global setup; files run one after another because they share the browser and data.
export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    include: ['e2e/**/*.test.ts'],
    globalSetup: ['e2e/globalSetup.ts'],
    env: { TZ: 'Europe/Berlin' },
    fileParallelism: false,
    // A green run prints the summaries only; a failing journey's console lines are shown with it.
    silent: 'passed-only',
    testTimeout: 60_000,
    hookTimeout: 180_000,
    // The page, its service worker and the backend answer in their own time on a loaded machine;
    // a poll gives up when a locator would (helpers.ts), not after Vitest's one second.
    expect: { poll: { timeout: 15_000 } },
  },
});
