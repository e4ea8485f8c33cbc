import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserServer } from 'playwright-core';
import {
  localBackendEnv,
  startPushService,
  type RunningPushService,
} from '../../functions/src/http/localService';
import { startBackend, type Backend } from '../../server/Backend';
import { DEFAULT_SETTINGS } from '../../server/settings';
import { seedDemo } from '../../server/seed/seedDemo';
import { buildApp } from './buildApp';
import { findChromium } from './chromiumPath';
import { serveStatic, type StaticServer } from './staticServer';

/** What every journey needs to reach the shared backend, app and browser. Plain data. */
export interface E2eInfo {
  /** Origin of the served production build. */
  readonly appUrl: string;
  /** Origin of the local backend (database REST, sign-in, push log). */
  readonly backendUrl: string;
  readonly backendPort: number;
  readonly adminToken: string;
  /** Where a test connects to the one shared Chromium. */
  readonly wsEndpoint: string;
  /** The administrator account, made for this run. */
  readonly email: string;
  readonly password: string;
  readonly adminUid: string;
  /** A second administrator, with no places until a test gives it some: the next person. */
  readonly otherAdmin: { readonly email: string; readonly password: string; readonly uid: string };
}

export interface E2eSession {
  readonly info: E2eInfo;
  close(): Promise<void>;
}

/** The app's half of a session: everything but the browser. */
export type AppStackInfo = Omit<E2eInfo, 'wsEndpoint'>;

export interface AppStack {
  readonly info: AppStackInfo;
  /** Takes the backend away from the app, as a crash would; its data folder stays. */
  stopBackend(): Promise<void>;
  /** Starts the backend again on the same port, over the same data. */
  restartBackend(): Promise<void>;
  close(): Promise<void>;
}

/**
 * A backend on a free port in a temporary folder with the demo administrator, the push service
 * in front of the backend's FCM v1 stand-in, the production build wired to both, and a static
 * server for it.
 */
/** Where the backend's and the push service's lines go: the console unless told otherwise. */
export type StackLog = (line: string) => void;

export async function startAppStack(
  log: StackLog = (line) => console.error(line),
): Promise<AppStack> {
  // The seed's local days and the browser's must be the same days.
  process.env.TZ = 'Europe/Berlin';
  const root = await mkdtemp(join(tmpdir(), 'zorvane-e2e-'));
  const email = 'admin@zorvane.test';
  const password = `e2e-${randomBytes(12).toString('hex')}`;
  const outDir = join(root, 'dist');
  let site: StaticServer | undefined;
  // The app's origin comes first: the backend answers its pages and no others.
  const start = (appOrigin: string, port = 0): Promise<Backend> =>
    startBackend({
      port,
      dataDir: join(root, 'data'),
      allowedOrigins: [appOrigin],
      log,
    });
  let backend: Backend | undefined;
  let push: RunningPushService | undefined;
  const close = async (): Promise<void> => {
    await site?.close();
    await push?.close();
    await backend?.close();
    await rm(root, { recursive: true, force: true });
  };
  try {
    // Served from disk at each request, so the build can come once the ports are known.
    site = await serveStatic(outDir);
    const appOrigin = site.url;
    backend = await start(appOrigin);
    const { port, adminToken } = backend;
    const adminUid = await seedDemo(backend, { email, password }, Date.now());
    const other = {
      email: 'next-host@zorvane.test',
      password: `e2e-${randomBytes(12).toString('hex')}`,
    };
    const otherAdmin = { ...other, uid: (await backend.auth.createAccount(other)).localId };
    push = await startPushService(
      {
        ...localBackendEnv({
          port,
          serverKey: DEFAULT_SETTINGS.fcmServerKey,
          adminToken,
          pushPort: 0,
        }),
        // The journeys push about the same demo reservations one after another, for minutes.
        ZORVANE_PUSH_ADMIN_LIMIT: '100000',
        ZORVANE_PUSH_RESERVATION_LIMIT: '100000',
        // …and each journey expects its own alert of the demo client's records.
        ZORVANE_PUSH_THREAD_QUIET_S: '0',
        ZORVANE_PUSH_ALERTS_PER_CLIENT: '100000',
      },
      log,
    );
    await buildApp(outDir, `127.0.0.1:${port}`, push.url);
    return {
      info: {
        appUrl: appOrigin,
        backendUrl: backend.url,
        backendPort: port,
        adminToken,
        email,
        password,
        adminUid,
        otherAdmin,
      },
      stopBackend: async () => {
        await backend?.close();
        backend = undefined;
      },
      restartBackend: async () => {
        backend ??= await start(appOrigin, port);
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

/** Starts everything once: the app's half and one Chromium that every test file connects to. */
export async function startE2eSession(log?: StackLog): Promise<E2eSession> {
  const executablePath = findChromium();
  const stack = await startAppStack(log);
  try {
    const browser: BrowserServer = await chromium.launchServer({ executablePath, headless: true });
    return {
      info: { ...stack.info, wsEndpoint: browser.wsEndpoint() },
      close: async () => {
        await browser.close().catch(() => undefined);
        await stack.close();
      },
    };
  } catch (error) {
    await stack.close();
    throw error;
  }
}
