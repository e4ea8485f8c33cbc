import { mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** Marks a folder as the backend's own, so a reset may wipe it. */
const MARKER = '.zorvane-backend';

export async function markDataFolder(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, MARKER), 'Data folder of the Zorvane Lite local backend.\n', {
    flag: 'wx',
  }).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== 'EEXIST') throw error;
  });
}

async function entries(dir: string): Promise<string[] | undefined> {
  try {
    return await readdir(dir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

/**
 * Empties the backend's data folder. A folder that holds files but no marker is refused: a
 * mistyped setting must not wipe someone's home folder.
 */
export async function resetDataFolder(dir: string): Promise<void> {
  const names = await entries(dir);
  if (names === undefined || names.length === 0) return;
  if (!names.includes(MARKER)) {
    throw new Error(
      `refusing to wipe ${dir}: it is not empty and was not made by the backend (no ${MARKER} file)`,
    );
  }
  for (const name of names) {
    if (name !== MARKER) await rm(join(dir, name), { recursive: true, force: true });
  }
}
