import { errorText } from '../../shared/errorText';
import { getDatabase } from 'firebase-admin/database';
import { rebuildPlaceAdmins } from './alerts/placeAdmins.js';
import { startPushService } from './http/localService.js';
import { claimListedDevices } from './push/claimDevices.js';
import { createPushService } from './service.js';
import { readPushSettings } from './settings.js';

/** `npm run push -- --rebuild-index`: fills `placeAdmins` from `adminPlaces` once, and ends. */
async function rebuildIndex(): Promise<void> {
  const service = createPushService(readPushSettings(process.env));
  try {
    const places = await rebuildPlaceAdmins(getDatabase(service.app));
    console.log(`placeAdmins rebuilt: ${places} place(s)`);
  } finally {
    await service.close();
  }
}

/** `npm run push -- --claim-devices`: writes the owner entries of devices listed before them. */
async function claimDevices(): Promise<void> {
  const service = createPushService(readPushSettings(process.env));
  try {
    const { claimed, shared } = await claimListedDevices(getDatabase(service.app));
    console.log(
      `device owners written: ${claimed}; ${shared} token(s) listed by several accounts left to the first push`,
    );
  } finally {
    await service.close();
  }
}

/** `npm run push`: the push service as a Node process; settings from the environment. */
async function main(): Promise<void> {
  if (process.argv.includes('--rebuild-index')) {
    await rebuildIndex();
    process.exit(0);
  }
  if (process.argv.includes('--claim-devices')) {
    await claimDevices();
    process.exit(0);
  }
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
