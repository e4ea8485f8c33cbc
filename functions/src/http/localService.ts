import { getDatabase } from 'firebase-admin/database';
import { createAlertAnnouncer } from '../alerts/AlertAnnouncer.js';
import { readAlertPacing, readAlertTexts } from '../alerts/alertSettings.js';
import { alertPacing } from '../alerts/alertPacing.js';
import { readPlaceZones } from '../alerts/placeZones.js';
import { createAlertTally } from '../alerts/alertTally.js';
import { watchAlerts } from '../alerts/alertWatchers.js';
import { followPlaceAdmins } from '../alerts/placeAdmins.js';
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

export interface PushServiceOptions {
  /** Clock in epoch ms of the alerts' decisions and their window. Default `Date.now`. */
  readonly now?: () => number;
  /** How often the alerts' counts are printed. Default a minute. */
  readonly tallyEveryMs?: number;
  /**
   * Runs `run` in `ms`, for the alert at the end of a thread's quiet time and the alerts' move at
   * midnight. Default timers.
   */
  readonly schedule?: (run: () => void, ms: number) => void;
}

/** Timers that a stop clears, so a stopped service rings nothing more. */
function timers() {
  const pending = new Set<ReturnType<typeof setTimeout>>();
  return {
    schedule: (run: () => void, ms: number): void => {
      const timer = setTimeout(() => {
        pending.delete(timer);
        run();
      }, ms);
      pending.add(timer);
    },
    clear: (): void => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    },
  };
}

/**
 * The push service as a Node process on 127.0.0.1, from settings in `env`: the app's push
 * requests, and the administrators' alerts from listeners on the database.
 */
export async function startPushService(
  env: Environment,
  log?: (line: string) => void,
  options: PushServiceOptions = {},
): Promise<RunningPushService> {
  const settings = readPushSettings(env);
  const texts = readAlertTexts(env, settings.databaseEmulatorHost !== undefined);
  const pacingLimits = readAlertPacing(env);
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
  const now = options.now ?? Date.now;
  const tally = createAlertTally(print);
  const scheduled = timers();
  const counts = setInterval(() => tally.flush(), options.tallyEveryMs ?? 60_000);
  counts.unref();
  const watchers = watchAlerts({
    database,
    announce: createAlertAnnouncer({
      database,
      sender: service.sender,
      texts,
      placeZones: readPlaceZones(database, texts.timeZone, print, now),
      placeAdmins: { adminsOf: (placeId) => placeAdmins.adminsOf(placeId) },
      tally,
      log: print,
      now,
      pacing: alertPacing(pacingLimits, now),
      schedule: options.schedule ?? scheduled.schedule,
    }),
    log: print,
    now,
    ...(options.schedule === undefined ? {} : { schedule: options.schedule }),
    ...(texts.timeZone === undefined ? {} : { timeZone: texts.timeZone }),
  });
  const placeAdmins = followPlaceAdmins(database, print, (places) => watchers.watchPlaces(places));
  const alerts = {
    close() {
      clearInterval(counts);
      scheduled.clear();
      placeAdmins.close();
      watchers.close();
      tally.flush();
    },
  };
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
 * and FCM stand-in, its push key and its admin credential as the FCM access token.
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
