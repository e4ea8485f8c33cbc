import { spawn, type ChildProcess } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { get, ref, set } from 'firebase/database';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { connectClient, type SdkClient } from '../testing/sdkClient';
import { makeDataDir, startTestServer, type TestServer } from '../testing/testServer';

let dir: string;
let removeDir: () => Promise<void>;
const cleanups: (() => Promise<void>)[] = [];

beforeEach(async () => {
  ({ dir, remove: removeDir } = await makeDataDir());
});

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  await removeDir();
});

async function start(file: string): Promise<TestServer> {
  const server = await startTestServer(file);
  cleanups.push(() => server.stop());
  return server;
}

function client(server: Pick<TestServer, 'port' | 'databaseURL'>): SdkClient {
  const c = connectClient(server as TestServer);
  cleanups.push(() => c.close());
  return c;
}

describe('persistence', () => {
  it('keeps the data across a restart', async () => {
    const file = join(dir, 'db.json');
    const first = await start(file);
    await set(ref(client(first).db, 'placeReserves/p1/new/r1'), { id: 'r1', guests: 2 });
    await first.stop();

    const second = await start(file);
    expect(second.database.isEmpty()).toBe(false);
    const snap = await get(ref(client(second).db, 'placeReserves/p1/new/r1'));
    expect(snap.val()).toEqual({ id: 'r1', guests: 2 });
  });

  it('refuses to start over a data file that is not JSON, and leaves it alone', async () => {
    const file = join(dir, 'db.json');
    const first = await start(file);
    await first.database.set('/a', 1);
    await first.stop();
    const { writeFile } = await import('node:fs/promises');
    await writeFile(file, '{"a": 1');
    await expect(startTestServer(file)).rejects.toThrow(/data file/);
    expect(await readFile(file, 'utf8')).toBe('{"a": 1');
  });

  it('keeps every acknowledged write when the process is killed with SIGKILL', async () => {
    const file = join(dir, 'db.json');
    const child = spawnServer(file);
    cleanups.push(() => {
      child.kill('SIGKILL');
      return Promise.resolve();
    });
    const port = await portOf(child);
    const writer = client({ port, databaseURL: `http://127.0.0.1:${port}?ns=demo-zorvane` });

    const acknowledged: number[] = [];
    let next = 0;
    const killed = new Promise<void>((resolve) => {
      const issue = (): void => {
        const i = next++;
        set(ref(writer.db, `stream/k${i}`), { i, text: 'x'.repeat(200) }).then(
          () => {
            acknowledged.push(i);
            if (acknowledged.length === 300) {
              child.kill('SIGKILL');
              resolve();
            } else if (acknowledged.length < 300) issue();
          },
          () => undefined,
        );
      };
      for (let k = 0; k < 20; k++) issue();
    });
    await killed;
    await new Promise((resolve) =>
      child.exitCode !== null ? resolve(null) : child.once('exit', resolve),
    );
    await writer.close();

    const stored = JSON.parse(await readFile(file, 'utf8')) as {
      stream: Record<string, { i: number }>;
    };
    const server = await start(file);
    for (const i of acknowledged) {
      expect(stored.stream[`k${i}`]?.i, `k${i}`).toBe(i);
      expect(server.database.get(`/stream/k${i}/i`)).toBe(i);
    }
    expect(next).toBeGreaterThan(acknowledged.length);
  });
});

function spawnServer(file: string): ChildProcess {
  const script = fileURLToPath(new URL('../testing/testServerMain.ts', import.meta.url));
  return spawn(process.execPath, ['--import', 'tsx', script, file], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
}

function portOf(child: ChildProcess): Promise<number> {
  return new Promise((resolve, reject) => {
    if (!child.stdout) return reject(new Error('no stdout'));
    const lines = createInterface({ input: child.stdout });
    lines.once('line', (line) => resolve((JSON.parse(line) as { port: number }).port));
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}
