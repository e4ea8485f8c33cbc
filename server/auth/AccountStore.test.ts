/*
 * Runs AccountStore against a real JSON file in a fresh temporary folder. A second store opened on
 * the same path shares no memory with the first, so what it finds must have come from disk. Hashes
 * are judged through verifyPassword, as a sign-in does.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AccountStore } from './AccountStore';
import { verifyPassword } from './passwordHash';
import { TEST_PASSWORD_COST } from '../testing/testSignIn';

let dir: string;
let file: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zorvane-accounts-'));
  // Only the path is made here: a store opened on it starts empty, and the first create writes the
  // file.
  file = join(dir, 'accounts.json');
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('AccountStore', () => {
  // The one test at the production cost; the other backends of the suite hash cheaply.
  it('keeps accounts across reopening, with only a salted hash of the password', async () => {
    const store = await AccountStore.open(file);
    const a = await store.create({ email: ' Admin@Zorvane.test ', password: 'zorvane-demo' });
    const b = await store.create({ email: 'b@zorvane.test', password: 'zorvane-demo' });
    const text = await readFile(file, 'utf8');
    expect(text).not.toContain('zorvane-demo');
    expect(a.passwordHash).not.toBe(b.passwordHash);
    expect(a.passwordHash).toMatch(/^scrypt\$16384\$8\$1\$/);

    const reopened = await AccountStore.open(file);
    const found = reopened.findByEmail('admin@zorvane.TEST');
    expect(found?.localId).toBe(a.localId);
    expect(await verifyPassword('zorvane-demo', found?.passwordHash ?? '')).toBe(true);
    expect(await verifyPassword('zorvane-dem0', found?.passwordHash ?? '')).toBe(false);
  });

  it('hashes at a lower cost when asked, and checks such a hash at the cost it names', async () => {
    const store = await AccountStore.open(file, Date.now, TEST_PASSWORD_COST);
    const { passwordHash } = await store.create({ email: 'e@zorvane.test', password: 'pass-word' });
    expect(passwordHash).toMatch(/^scrypt\$1024\$8\$1\$/);
    // No cost is passed: the hash text carries its own, so hashes made at different costs can sit
    // in one file.
    expect(await verifyPassword('pass-word', passwordHash)).toBe(true);
    expect(await verifyPassword('pass-w0rd', passwordHash)).toBe(false);
  });

  // Each row breaks one rule and keeps its other fields valid; `123`, for one, is 3 characters
  // where 6 are needed. Only the taken address gets as far as hashing, because create looks for
  // duplicates after that await.
  const refused: [
    name: string,
    email: string,
    password: string,
    localId?: string,
    phoneNumber?: string,
  ][] = [
    ['a taken e-mail', 'taken@zorvane.test', 'password1'],
    ['a malformed e-mail', 'not-an-address', 'password1'],
    ['a short password', 'c@zorvane.test', '123'],
    ['a uid that is no database key', 'd@zorvane.test', 'password1', 'a/b'],
    ['a telephone not in E.164 form', 'e@zorvane.test', 'password1', undefined, '8 916 123-45-01'],
  ];
  it.each(refused)(
    'refuses %s and writes nothing',
    async (_name, email, password, localId, phoneNumber) => {
      const store = await AccountStore.open(file);
      // Takes the address for the first row and also makes the file exist, so there is a text to
      // compare in every row.
      await store.create({ email: 'taken@zorvane.test', password: 'password1' });
      const before = await readFile(file, 'utf8');
      await expect(store.create({ email, password, localId, phoneNumber })).rejects.toThrow();
      expect(await readFile(file, 'utf8')).toBe(before);
    },
  );

  it('refuses a malformed accounts file instead of starting empty', async () => {
    // The numeric e-mail fails the check of stored accounts. Were the store to start empty
    // instead, its next save would overwrite the whole file.
    await writeFile(file, '{"accounts":[{"email":1}]}');
    await expect(AccountStore.open(file)).rejects.toThrow(/malformed/);
  });
});
