// The local backend in a process of its own for the alerts benchmark: fills the database with
// the city (argument: how many old records), prints its port, then a line per v1 send the
// stand-in accepts, until its stdin closes.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackend } from '../../server/Backend';
import { cityTree } from './shape';

const oldRecords = Number(process.argv[2] ?? 0);

async function main(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zorvane-alerts-bench-'));
  const backend = await startBackend({ dataDir, log: (line) => console.error(line) });
  await backend.database.set('', cityTree(oldRecords, Date.now()));
  console.log(JSON.stringify({ port: backend.port, dataDir }));
  let seq = 0;
  // The stand-in keeps its last 1000 sends; read often, they are never missed.
  const forward = setInterval(() => {
    const lines: string[] = [];
    for (const entry of backend.push.sentV1()) {
      if (entry.seq <= seq) continue;
      if (entry.seq !== seq + 1) console.error(`sends ${seq + 1} to ${entry.seq - 1} were missed`);
      seq = entry.seq;
      const message = (
        entry.body as { message?: { token?: string; data?: Record<string, string> } }
      ).message;
      lines.push(
        JSON.stringify({
          send: [entry.receivedAt, entry.status, message?.token, message?.data?.eventKey],
        }),
      );
    }
    if (lines.length > 0) console.log(lines.join('\n'));
  }, 20);
  process.stdin.resume();
  process.stdin.on('end', () => {
    clearInterval(forward);
    void backend
      .close()
      .then(() => rm(dataDir, { recursive: true, force: true }))
      .finally(() => process.exit(0));
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
