import { createServer } from 'vite';
import { localBackendEnv, startPushService } from '../functions/src/http/localService';
import { backendOptionsFrom, startBackend } from '../server/Backend';
import {
  adminCredentialText,
  demoSignInText,
  PROJECT_ROOT,
  readBackendSettings,
} from '../server/settings';
import { errorText } from '../server/errorText';

/**
 * `npm start`: the local backend (with demo data when empty), the push service in front of its
 * FCM v1 stand-in, and the app's dev server.
 */
async function main(): Promise<void> {
  const settings = readBackendSettings();
  const backend = await startBackend(backendOptionsFrom(settings));
  console.log(`backend on ${backend.url}${backend.seeded ? ' (demo data seeded)' : ''}`);
  console.log(adminCredentialText(settings));

  let push;
  try {
    push = await startPushService(
      localBackendEnv({
        port: backend.port,
        serverKey: settings.fcmServerKey,
        adminToken: backend.adminToken,
        pushPort: process.env.ZORVANE_PUSH_PORT,
      }),
    );
  } catch (error) {
    await backend.close();
    throw error;
  }
  console.log(`push service on ${push.url} (FCM v1 stand-in of the backend)`);

  // The app finds the backend and the push service through these; they must name the ports taken.
  process.env.VITE_LOCAL_BACKEND = `127.0.0.1:${backend.port}`;
  process.env.VITE_FCM_HOST = push.url;
  let vite;
  try {
    // The backend answers pages of the app's own origin only: the dev server keeps its port
    // (5173) or stops with a message, rather than moving to one the backend would refuse.
    vite = await createServer({
      root: PROJECT_ROOT,
      server: { host: '127.0.0.1', strictPort: true },
    });
    await vite.listen();
  } catch (error) {
    await Promise.allSettled([push.close(), backend.close()]);
    throw error;
  }
  const appUrl = vite.resolvedUrls?.local[0] ?? `http://127.0.0.1:${vite.config.server.port}/`;
  console.log(`Zorvane Lite: ${appUrl}`);
  console.log(demoSignInText(settings));
  console.log('Ctrl-C stops all three.');

  const server = vite;
  const pushService = push;
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    Promise.allSettled([server.close(), pushService.close(), backend.close()]).then(
      (results) => {
        const failed = results.filter((r) => r.status === 'rejected');
        for (const r of failed) console.error(`stop failed: ${String(r.reason)}`);
        process.exit(failed.length === 0 ? 0 : 1);
      },
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`cannot start: ${errorText(error)}`);
  process.exit(1);
});
