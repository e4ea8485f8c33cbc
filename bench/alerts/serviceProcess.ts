// The push service in a process of its own, so its memory is its own: started against the
// backend on the given port, with the FCM access token from its data folder (the second
// argument); answers "memory" on stdin with its heap after a full collection.
import { createInterface } from 'node:readline';
import { startPushService } from '../../functions/src/http/localService';
import { DEFAULT_SETTINGS } from '../../server/settings';

const port = Number(process.argv[2]);
const backendData = process.argv[3] ?? '';

async function main(): Promise<void> {
  const service = await startPushService(
    {
      FIREBASE_DATABASE_EMULATOR_HOST: `127.0.0.1:${port}`,
      ZORVANE_PUSH_SERVER_KEY: DEFAULT_SETTINGS.fcmServerKey,
      ZORVANE_BACKEND_DATA: backendData,
      ZORVANE_PUSH_PORT: '0',
      // The benchmark times every event to its devices: none is folded into another's alert.
      ZORVANE_PUSH_THREAD_QUIET_S: '0',
      ZORVANE_PUSH_ALERTS_PER_CLIENT: '100000',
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
