/*
 * Gives a test a quiet backend of its own by starting the real one over a temporary folder and
 * tying that folder's life to it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackend, type Backend, type BackendOptions } from '../../server/Backend';
import { testSignIn } from '../../server/testing/testSignIn';

/** A local backend on a free port over a fresh data folder; `close` removes both. */
export async function startTestBackend(
  options: Partial<BackendOptions> = {},
): Promise<Backend & { readonly dataDir: string }> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zorvane-push-service-'));
  const backend = await startBackend({
    dataDir,
    log: () => undefined,
    signIn: testSignIn(),
    ...options,
  });
  return {
    ...backend,
    dataDir,
    // Takes the place of the backend's own close, which still runs first so the folder is not
    // deleted while in use.
    async close() {
      await backend.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
