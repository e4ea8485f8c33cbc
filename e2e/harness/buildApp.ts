import { fileURLToPath } from 'node:url';
import { build } from 'vite';

export const PROJECT_ROOT = fileURLToPath(new URL('../..', import.meta.url));

export interface BuildVariant {
  /** Another checkout of the app to build (an earlier release, for a before/after profile). */
  readonly root?: string;
  /** Unminified, with React's profiling build, so profiles name the app's components. */
  readonly profiling?: boolean;
  /** Source maps beside the chunks (not linked from them), so a profile can name the sources. */
  readonly sourcemap?: boolean;
}

/**
 * Builds the production app into `outDir`, wired to the local backend at `backend`
 * (`host:port`) and to the push service at `pushService` (an origin; the local default
 * otherwise). Firebase and push settings of the caller's shell are kept out of the build, so a
 * test run can never talk to a real project.
 */
export async function buildApp(
  outDir: string,
  backend: string,
  pushService?: string,
  variant: BuildVariant = {},
): Promise<void> {
  const overrides: Record<string, string | undefined> = {
    VITE_LOCAL_BACKEND: backend,
    VITE_FIREBASE_API_KEY: undefined,
    VITE_FIREBASE_DATABASE_URL: undefined,
    VITE_FIREBASE_PROJECT_ID: undefined,
    VITE_FCM_HOST: pushService,
    VITE_FCM_SERVER_KEY: undefined,
    // Vitest runs with NODE_ENV=test, which would make Vite build a development bundle (no
    // service worker registration, development-only code kept) under the production mode.
    NODE_ENV: 'production',
  };
  // Vite reads VITE_* from the process environment, which wins over .env files.
  const saved = Object.fromEntries(Object.keys(overrides).map((key) => [key, process.env[key]]));
  for (const [key, value] of Object.entries(overrides)) {
    if (value === undefined) delete process.env[key];
    else process.env[key] = value;
  }
  try {
    await build({
      root: variant.root ?? PROJECT_ROOT,
      mode: 'production',
      // The production build's own warnings (chunk sizes) are npm run build's to show.
      logLevel: 'error',
      build: {
        outDir,
        emptyOutDir: true,
        sourcemap: variant.sourcemap === true ? 'hidden' : false,
        minify: variant.profiling !== true,
      },
      resolve:
        variant.profiling === true
          ? { alias: [{ find: /^react-dom\/client$/, replacement: 'react-dom/profiling' }] }
          : {},
    });
  } finally {
    for (const [key, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
}
