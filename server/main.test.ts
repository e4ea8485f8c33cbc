/*
 * Starts the backend in a child process and checks that bad rules arguments end it with the right
 * exit code and message. Each test works in its own temporary folder, under which runBackend
 * places the data folder.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zorvane-main-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Resolves for a failing exit too, so the caller judges the code; it is null when the 20 s timeout
 * kills the child.
 */
function runBackend(args: string[]): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve) => {
    const child = execFile(
      process.execPath,
      ['--import', 'tsx', MAIN, ...args],
      {
        env: { ...process.env, ZORVANE_BACKEND_PORT: '0', ZORVANE_BACKEND_DATA: join(dir, 'data') },
        timeout: 20_000,
      },
      (_error, _stdout, stderr) => resolve({ code: child.exitCode, stderr }),
    );
  });
}

describe('npm run backend -- --rules <file>', () => {
  it('stops the start at rules that do not parse, naming the line and column, before any data', async () => {
    const file = join(dir, 'broken.rules.json');
    await writeFile(file, '{\n  "rules": {\n    ".read": "auth.uid ==="\n  }\n}\n');
    const { code, stderr } = await runBackend(['--reset', '--rules', file]);
    expect(code).toBe(1);
    expect(stderr).toContain(`${file}:3:27: .read: Expected expression after ===`);
    // Even with --reset given, the data folder must not have been created.
    await expect(readdir(join(dir, 'data'))).rejects.toThrow(/ENOENT/);
  });

  it('refuses --rules without a file', async () => {
    const { code, stderr } = await runBackend(['--rules']);
    expect(code).toBe(2);
    expect(stderr).toContain('--rules needs a file');
  });
});
