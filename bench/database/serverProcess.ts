import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';

/**
 * A database-only backend in a process of its own over `file`; resolves once it listens. With
 * `rulesFile` it enforces those rules (test credentials are `owner` and `user:<uid>`).
 * With `BENCH_CPU_PROF=<folder>` the backend writes a CPU profile there when it is stopped.
 */
export async function startServerProcess(
  file: string,
  rulesFile?: string,
): Promise<{ child: ChildProcess; port: number }> {
  const script = fileURLToPath(new URL('../../server/testing/testServerMain.ts', import.meta.url));
  const profile = process.env.BENCH_CPU_PROF;
  const flags = profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : [];
  const args = rulesFile ? [file, '', rulesFile] : [file];
  const child = spawn(process.execPath, [...flags, '--import', 'tsx', script, ...args], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    if (!child.stdout) return reject(new Error('no stdout'));
    createInterface({ input: child.stdout }).once('line', (line) =>
      resolve((JSON.parse(line) as { port: number }).port),
    );
    child.once('exit', (code) => reject(new Error(`backend exited with ${code}`)));
  });
  return { child, port };
}

/** Stops a backend started above the way that lets it finish (and write its profile). */
export async function stopServerProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  // The backend exits when its stdin closes.
  child.stdin?.end();
  await exited;
}

/** A bare protocol socket to the backend, once it is open. */
export async function openSocket(port: number): Promise<WebSocket> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=bench`);
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  return ws;
}
