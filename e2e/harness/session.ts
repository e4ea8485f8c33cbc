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
}

export interface E2eSession {
  readonly info: E2eInfo;
  close(): Promise<void>;
}

/**
 * Starts everything once: a backend on a free port in a temporary folder with the demo
 * administrator, the push service in front of the backend's FCM v1 stand-in, the production
 * build wired to both, a static server for it and one Chromium that every test file connects to.
 */
export async function startE2eSession(): Promise<E2eSession> {
  // The seed's local days and the browser's must be the same days.
  process.env.TZ = 'Europe/Berlin';
  const executablePath = findChromium();
  const root = await mkdtemp(join(tmpdir(), 'zorvane-e2e-'));
  // firebase-admin, as the push service uses it, signs in to a local database only as `owner`.
  const adminToken = DEFAULT_SETTINGS.adminToken;
  const email = 'admin@zorvane.test';
  const password = `e2e-${randomBytes(12).toString('hex')}`;
  let backend: Backend | undefined;
  let push: RunningPushService | undefined;
  let site: StaticServer | undefined;
  let browser: BrowserServer | undefined;
  const close = async (): Promise<void> => {
    await browser?.close().catch(() => undefined);
    await site?.close();
    await push?.close();
    await backend?.close();
    await rm(root, { recursive: true, force: true });
  };
  try {
    backend = await startBackend({
      dataDir: join(root, 'data'),
      adminToken,
      log: (line) => console.error(line),
    });
    const adminUid = await seedDemo(backend, { email, password }, Date.now());
    push = await startPushService(
      localBackendEnv({
        port: backend.port,
        serverKey: DEFAULT_SETTINGS.fcmServerKey,
        adminToken,
        pushPort: 0,
      }),
      (line) => console.error(line),
    );
    const outDir = join(root, 'dist');
    await buildApp(outDir, `127.0.0.1:${backend.port}`, push.url);
    site = await serveStatic(outDir);
    browser = await chromium.launchServer({ executablePath, headless: true });
    return {
      info: {
        appUrl: site.url,
        backendUrl: backend.url,
        backendPort: backend.port,
        adminToken,
        wsEndpoint: browser.wsEndpoint(),
        email,
        password,
        adminUid,
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
