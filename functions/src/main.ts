import { errorText } from '../../src/errorText';
import { startPushService } from './http/localService.js';

/** `npm run push`: the push service as a Node process; settings from the environment. */
async function main(): Promise<void> {
  const push = await startPushService(process.env);
  const { settings } = push;
  console.log(`push service on ${push.url}/fcm/send`);
  console.log(
    settings.databaseEmulatorHost === undefined
      ? `project ${settings.projectId}: FCM at ${settings.fcmOrigin}`
      : `local backend ${settings.databaseEmulatorHost}: its FCM v1 stand-in and key set`,
  );
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    push.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`push: close failed: ${String(error)}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`push: cannot start: ${errorText(error)}`);
  process.exit(1);
});
