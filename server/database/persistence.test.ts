import { spawn, type ChildProcess } from 'node:child_process';
import { appendFile, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { get, ref, set, setWithPriority } from 'firebase/database';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectClient, type SdkClient } from '../testing/sdkClient';
import { encodeRecord } from './WriteLog';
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
    const writer = client(first).db;
    await set(ref(writer, 'placeReserves/p1/new/r1'), { id: 'r1', guests: 2 });
    await setWithPriority(ref(writer, 'ranked/a'), 'first', 7);
    await first.stop();

    const second = await start(file);
    expect(second.database.isEmpty()).toBe(false);
    const reader = client(second).db;
    const snap = await get(ref(reader, 'placeReserves/p1/new/r1'));
    expect(snap.val()).toEqual({ id: 'r1', guests: 2 });
    const ranked = await get(ref(reader, 'ranked/a'));
    expect([ranked.val(), ranked.priority]).toEqual(['first', 7]);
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

  it('writes a snapshot once the log has grown, and starts from it', async () => {
    const file = join(dir, 'db.json');
    const first = await startTestServer(file, { compactLogAtBytes: 1024 });
    for (let i = 0; i < 100; i++)
      await first.database.set(`/many/k${i}`, { i, text: 'x'.repeat(50) });
    await first.stop();
    const snapshot = JSON.parse(await readFile(file, 'utf8')) as { many: Record<string, unknown> };
    expect(Object.keys(snapshot.many).length).toBeGreaterThan(50);
    expect((await stat(`${file}.log`)).size).toBeLessThan(8192);
    const second = await start(file);
    expect(Object.keys(second.database.get('/many') as object)).toHaveLength(100);
  });

  it('drops only the torn end of the log, keeps a copy of it and goes on', async () => {
    const file = join(dir, 'db.json');
    const record = encodeRecord([[['torn'], 'never acknowledged']]);
    const tails: [name: string, tail: string][] = [
      ['half a record', record.slice(0, record.length / 2)],
      ['a record whose checksum does not match', record.replace('never', 'n3ver')],
      ['zeros', '\u0000'.repeat(64)],
    ];
    for (const [name, tail] of tails) {
      const first = await startTestServer(file);
      await first.database.set('/kept', { a: 1, b: name });
      await first.stop();
      await appendFile(`${file}.log`, tail);

      const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const second = await startTestServer(file);
      const lines = logged.mock.calls.map((call) => String(call[0]));
      logged.mockRestore();
      expect(second.database.get('/kept'), name).toEqual({ a: 1, b: name });
      expect(second.database.get('/torn'), name).toBeNull();
      expect(
        lines.some((line) => /incomplete write/.test(line)),
        name,
      ).toBe(true);
      await second.database.set('/after', name);
      await second.stop();
      const third = await startTestServer(file);
      expect(third.database.get('/after'), name).toBe(name);
      await third.stop();
    }
    const copies = (await readdir(dir)).filter((name) => name.includes('.torn-'));
    expect(copies).toHaveLength(3);
  });

  it('loses nothing when a compaction was cut off before or after its snapshot', async () => {
    const file = join(dir, 'db.json');
    // Before the compaction the data was `before`; the side file holds the writes since, the
    // log the writes after the compaction began.
    const before = { a: { q: 9 }, k: 1 };
    const aside = [
      encodeRecord([[['a'], { x: 1 }]]),
      encodeRecord([[['a', 'y'], 2]]),
      encodeRecord([[['a', 'x'], null]]),
    ].join('');
    const after = { a: { y: 2 }, k: 1 };
    const log = encodeRecord([[['a', 'z'], 3]]);
    for (const [name, snapshot] of [
      ['the snapshot not yet replaced', before],
      ['the snapshot replaced, the side file not yet removed', after],
    ] as const) {
      await writeFile(file, JSON.stringify(snapshot));
      await writeFile(`${file}.log.compacting`, aside);
      await writeFile(`${file}.log`, log);
      const server = await startTestServer(file);
      expect(server.database.get('/'), name).toEqual({ a: { y: 2, z: 3 }, k: 1 });
      await server.stop();
      expect(await readdir(dir), name).not.toContain('db.json.log.compacting');
    }
  });

  it('keeps every acknowledged write when the process is killed with SIGKILL', async () => {
    const file = join(dir, 'db.json');
    // A small log limit, so that compactions run while the writes stream in.
    const child = spawnServer(file, 4096);
    cleanups.push(() => {
      child.kill('SIGKILL');
      return Promise.resolve();
    });
    const port = await portOf(child);
    const writer = client({ port, databaseURL: `http://127.0.0.1:${port}?ns=demo-zorvane` });

    const acknowledged: number[] = [];
    let next = 0;
    let inFlightAtKill = 0;
    const killed = new Promise<void>((resolve) => {
      const issue = (): void => {
        const i = next++;
        set(ref(writer.db, `stream/k${i}`), { i, text: 'x'.repeat(200) }).then(
          () => {
            acknowledged.push(i);
            if (acknowledged.length === 300) {
              // Acknowledgements already on their way may still arrive after this; they count.
              inFlightAtKill = next - acknowledged.length;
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

    const server = await start(file);
    for (const i of acknowledged) expect(server.database.get(`/stream/k${i}/i`), `k${i}`).toBe(i);
    expect(inFlightAtKill).toBeGreaterThan(0);
  });
});

function spawnServer(file: string, compactLogAtBytes: number): ChildProcess {
  const script = fileURLToPath(new URL('../testing/testServerMain.ts', import.meta.url));
  return spawn(process.execPath, ['--import', 'tsx', script, file, String(compactLogAtBytes)], {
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
