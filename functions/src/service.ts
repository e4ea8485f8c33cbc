import { applicationDefault, deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getDatabase } from 'firebase-admin/database';
import { JoseIdTokenVerifier } from './auth/IdTokenVerifier.js';
import { credentialAccessToken, fileAccessToken, fixedAccessToken } from './fcm/accessToken.js';
import { HttpV1Sender, type FcmSender } from './fcm/FcmSender.js';
import { AdminDatabaseDirectory } from './push/PushDirectory.js';
import { createPushHandler, type PushHandler } from './push/PushHandler.js';
import { pushLimiter } from './push/pushLimits.js';
import type { PushSettings } from './settings.js';

export interface PushService {
  readonly handler: PushHandler;
  /** The v1 sender, for other functions that push (one message, a typed result). */
  readonly sender: FcmSender;
  readonly app: App;
  /** Closes the database connection. */
  close(): Promise<void>;
}

let appCount = 0;

/**
 * Builds the service from its settings. Against the local backend the database URL is plain
 * http, which firebase-admin takes as its emulator and signs in to as the admin `owner` (the
 * backend takes that name only on a program's socket); FCM's stand-in takes only the backend's
 * own credential.
 */
export function createPushService(
  settings: PushSettings,
  log?: (line: string) => void,
  /** The clock the push limits count on. Default `Date.now`. */
  now: () => number = Date.now,
): PushService {
  const databaseURL =
    settings.databaseEmulatorHost === undefined
      ? settings.databaseUrl
      : `http://${settings.databaseEmulatorHost}?ns=${settings.projectId}`;
  // A named app: several services (tests) and other functions may share one process.
  const app = initializeApp(
    { projectId: settings.projectId, databaseURL },
    `zorvane-push-${++appCount}`,
  );
  const sender = new HttpV1Sender({
    origin: settings.fcmOrigin,
    projectId: settings.projectId,
    accessToken:
      settings.accessToken !== undefined
        ? fixedAccessToken(settings.accessToken)
        : settings.accessTokenFile !== undefined
          ? fileAccessToken(settings.accessTokenFile)
          : credentialAccessToken(applicationDefault()),
  });
  const handler = createPushHandler({
    serverKey: settings.serverKey,
    idTokens: new JoseIdTokenVerifier({
      projectId: settings.projectId,
      keysUrl: settings.idTokenKeysUrl,
    }),
    directory: new AdminDatabaseDirectory(getDatabase(app)),
    sender,
    limiter: pushLimiter(settings.limits, now),
    ...(log === undefined ? {} : { log }),
  });
  return { handler, sender, app, close: () => deleteApp(app) };
}
