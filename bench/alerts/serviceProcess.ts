// The push service in a process of its own, so its memory is its own: started against the
// backend on the given port; answers "memory" on stdin with its heap after a full collection.
import { createInterface } from 'node:readline';
import { localBackendEnv, startPushService } from '../../functions/src/http/localService';
import { DEFAULT_SETTINGS } from '../../server/settings';

const port = Number(process.argv[2]);

async function main(): Promise<void> {
  const service = await startPushService(
    {
      ...localBackendEnv({
        port,
        serverKey: DEFAULT_SETTINGS.fcmServerKey,
        adminToken: DEFAULT_SETTINGS.adminToken,
      }),
      ZORVANE_PUSH_PORT: '0',
    },
    (line) => console.log(JSON.stringify({ log: line })),
    { tallyEveryMs: 5_000 },
  );
  console.log(JSON.stringify({ ready: true }));
  const collect = (globalThis as { gc?: () => void }).gc;
  createInterface({ input: process.stdin }).on('line', (line) => {
    if (line !== 'memory') return;
    collect?.();
    const { heapUsed, rss } = process.memoryUsage();
    const { user, system } = process.cpuUsage();
    const memory = {
      heapMb: heapUsed / 2 ** 20,
      rssMb: rss / 2 ** 20,
      cpuS: (user + system) / 1e6,
    };
    console.log(JSON.stringify({ memory }));
  });
  process.stdin.on('end', () => {
    void service.close().finally(() => process.exit(0));
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
