import { getDatabase } from 'firebase-admin/database';
import { createAlertAnnouncer } from '../alerts/AlertAnnouncer.js';
import { readAlertTexts } from '../alerts/alertSettings.js';
import { watchAlerts } from '../alerts/alertWatchers.js';
import { createPushService } from '../service.js';
import { readPushSettings, type Environment, type PushSettings } from '../settings.js';
import { startPushServer } from './nodeServer.js';

export interface RunningPushService {
  readonly url: string;
  readonly port: number;
  readonly settings: PushSettings;
  /** Stops the server and closes the database connection; safe to call more than once. */
  close(): Promise<void>;
}

/**
 * The push service as a Node process on 127.0.0.1, from settings in `env`: the app's push
 * requests, and the administrators' alerts from listeners on the database.
 */
export async function startPushService(
  env: Environment,
  log?: (line: string) => void,
): Promise<RunningPushService> {
  const settings = readPushSettings(env);
  const texts = readAlertTexts(env, settings.databaseEmulatorHost !== undefined);
  const service = createPushService(settings, log);
  let server;
  try {
    server = await startPushServer(service.handler, {
      port: settings.port,
      ...(log === undefined ? {} : { log }),
    });
  } catch (error) {
    await service.close();
    throw error;
  }
  const running = server;
  const database = getDatabase(service.app);
  const print = log ?? ((line: string) => console.log(line));
  const alerts = watchAlerts(
    database,
    createAlertAnnouncer({ database, sender: service.sender, texts, log: print }),
    print,
  );
  let closing: Promise<void> | undefined;
  return {
    url: running.url,
    port: running.port,
    settings,
    close() {
      closing ??= running.close().then(() => {
        alerts.close();
        return service.close();
      });
      return closing;
    },
  };
}

/**
 * The settings that point the service at a local backend on `backendPort`: its database, key set
 * and FCM stand-in, its push key and its admin token as the FCM access token.
 */
export function localBackendEnv(backend: {
  readonly port: number;
  readonly serverKey: string;
  readonly adminToken: string;
  readonly pushPort?: number | string;
}): Environment {
  return {
    FIREBASE_DATABASE_EMULATOR_HOST: `127.0.0.1:${backend.port}`,
    ZORVANE_PUSH_SERVER_KEY: backend.serverKey,
    ZORVANE_PUSH_ACCESS_TOKEN: backend.adminToken,
    ...(backend.pushPort === undefined ? {} : { ZORVANE_PUSH_PORT: String(backend.pushPort) }),
  };
}
