import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { markDataFolder, resetDataFolder } from './dataFolder';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zorvane-data-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('resetDataFolder', () => {
  it('empties a folder the backend made', async () => {
    await markDataFolder(dir);
    await writeFile(join(dir, 'database.json'), '{}');
    await resetDataFolder(dir);
    expect(await readdir(dir)).toEqual(['.zorvane-backend']);
  });

  it('refuses a folder with foreign files and leaves them', async () => {
    await writeFile(join(dir, 'thesis.tex'), '...');
    await expect(resetDataFolder(dir)).rejects.toThrow(/refusing to wipe/);
    expect(await readdir(dir)).toEqual(['thesis.tex']);
  });

  it('accepts a missing folder', async () => {
    await expect(resetDataFolder(join(dir, 'absent'))).resolves.toBeUndefined();
  });
});
