/*
 * Runs loadAdminToken against real files in a temporary folder, then checks that a started backend
 * holds the same credential. Each test gets its own root, so a token file left by one is never
 * picked up by the next.
 */
import { chmod, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ADMIN_TOKEN_FILE, loadAdminToken } from './adminCredential';
import { startBackend } from './Backend';
import { testSignIn } from './testing/testSignIn';

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'zorvane-admin-token-'));
});
afterEach(() => rm(root, { recursive: true, force: true }));

describe("the data folder's admin credential", () => {
  it('is made at first start, random per folder, owner-only, and kept across restarts', async () => {
    const first = await loadAdminToken(join(root, 'a'));
    const again = await loadAdminToken(join(root, 'a'));
    const other = await loadAdminToken(join(root, 'b'));
    // 32 bytes are 256 bits; at 6 bits a character, base64url needs 43 characters and no padding.
    // The newline stored in the file is not part of the token.
    expect(first).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(again).toBe(first);
    expect(other).not.toBe(first);
    expect((await stat(join(root, 'a', ADMIN_TOKEN_FILE))).mode & 0o777).toBe(0o600);
  });

  it('is made owner-only again when a copy widened it', async () => {
    await loadAdminToken(root);
    await chmod(join(root, ADMIN_TOKEN_FILE), 0o644);
    await loadAdminToken(root);
    expect((await stat(join(root, ADMIN_TOKEN_FILE))).mode & 0o777).toBe(0o600);
  });

  // After trimming, `owner` has 5 characters where 16 are needed, while the last text has 30 and
  // fails only for its spaces.
  const malformed: [name: string, text: string][] = [
    ['empty', ''],
    ['too short to guess at', 'owner\n'],
    ['with spaces', 'a credential with spaces in it\n'],
  ];
  it.each(malformed)('stops the start when the file is %s', async (_name, text) => {
    await writeFile(join(root, ADMIN_TOKEN_FILE), text, { mode: 0o600 });
    await expect(loadAdminToken(root)).rejects.toThrow(/malformed; remove the file to renew it/);
  });

  it("is the backend's, and a credential set instead must be long enough", async () => {
    const backend = await startBackend({
      dataDir: root,
      log: () => undefined,
      signIn: testSignIn(),
    });
    try {
      // The start has already written the file, so this call reads that token back instead of
      // making one.
      expect(backend.adminToken).toBe(await loadAdminToken(root));
      const reply = await fetch(`${backend.url}/.json?auth=${backend.adminToken}`);
      expect(reply.status).toBe(200);
    } finally {
      // Closed even when an expectation fails, before afterEach removes the folder the backend
      // writes to.
      await backend.close();
    }
    await expect(
      startBackend({ dataDir: join(root, 'weak'), adminToken: 'owner', log: () => undefined }),
    ).rejects.toThrow(/at least 16/);
  });
});
