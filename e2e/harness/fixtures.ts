import { afterAll, afterEach, beforeAll, beforeEach, inject } from 'vitest';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import { resetToDemoData } from './backendApi';
import { stubNotifications } from './notificationStub';
import type { Database } from 'firebase/database';
import { connectClient, type ClientConnection } from '../../server/simulator/ClientSimulator';
import { PHONE, TABLET } from './phone';
import { findChromium } from './chromiumPath';
import {
  startAppStack,
  startE2eSession,
  type AppStack,
  type AppStackInfo,
  type E2eInfo,
  type E2eSession,
} from './session';

export interface PhoneOptions {
  /** The device the page runs on. Default the phone. */
  readonly device?: typeof PHONE | typeof TABLET;
  /** What the context sets beyond the device and the app's address: a zone, a user agent. */
  readonly context?: BrowserContextOptions;
  /**
   * Notifications stubbed and allowed, as on every journey's phone: otherwise the app's notice
   * of their refusal covers the cards whenever it comes up before a tap. False leaves the
   * browser's own, which refuses them. Default true.
   */
  readonly notifications?: boolean;
}

/** A fresh context on the app (no stored sign-in, no stored place), set up as a host's phone. */
async function openPhone(
  browser: Browser,
  appUrl: string,
  { device = PHONE, context: extra = {}, notifications = true }: PhoneOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({ ...device, ...extra, baseURL: appUrl });
  if (notifications) {
    await stubNotifications(context);
    // The app's own notifications are shown through its service worker, which asks the browser.
    await context.grantPermissions(['notifications'], { origin: appUrl });
  }
  return context;
}

export interface E2e {
  readonly info: E2eInfo;
  readonly browser: Browser;
  /** A fresh context per test: no stored sign-in, no stored place. */
  readonly context: BrowserContext;
  readonly page: Page;
  /** The console lines the page printed, oldest first. */
  readonly consoleLines: readonly string[];
  /** Another phone's page on the app, in a context of its own closed after the test. */
  newPhone(options?: PhoneOptions): Promise<Page>;
}

export interface UseE2eOptions {
  /** Reset the database to the demo data before each test. Default true. */
  readonly resetData?: boolean;
  /** The device the page runs on. Default the phone. */
  readonly device?: typeof PHONE | typeof TABLET;
}

/**
 * Registers the hooks of a journey file and returns a handle filled in before each test. The
 * shared session comes from the global setup; run under another config, the file starts its own.
 */
export function useE2e(options: UseE2eOptions = {}): E2e {
  let own: E2eSession | undefined;
  let info: E2eInfo | undefined;
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  let page: Page | undefined;
  let lines: string[] = [];
  const others: BrowserContext[] = [];

  beforeAll(async () => {
    // Undefined when the file runs under a config without the e2e global setup.
    const provided: E2eInfo | undefined = inject('zorvaneE2e');
    info = provided;
    if (info === undefined) {
      own = await startE2eSession();
      info = own.info;
    }
    browser = await chromium.connect(info.wsEndpoint);
  }, 180_000);

  afterAll(async () => {
    await browser?.close();
    await own?.close();
  });

  beforeEach(async () => {
    if (info === undefined || browser === undefined)
      throw new Error('the e2e session did not start');
    if (options.resetData ?? true) await resetToDemoData(info);
    context = await openPhone(browser, info.appUrl, { device: options.device });
    page = await context.newPage();
    lines = [];
    const current = lines;
    page.on('console', (message) => current.push(message.text()));
  });

  afterEach(async () => {
    await Promise.all(others.splice(0).map((other) => other.close()));
    await context?.close();
    context = undefined;
    page = undefined;
  });

  const ready = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} is only there inside a test`);
    return value;
  };
  return {
    get info() {
      return ready(info, 'info');
    },
    get browser() {
      return ready(browser, 'browser');
    },
    get context() {
      return ready(context, 'context');
    },
    get page() {
      return ready(page, 'page');
    },
    get consoleLines() {
      return lines;
    },
    async newPhone(phone) {
      const other = await openPhone(ready(browser, 'browser'), ready(info, 'info').appUrl, phone);
      others.push(other);
      return other.newPage();
    },
  };
}

/**
 * A database connection acting as the client app for the whole file; call after `useE2e`, whose
 * session it connects to. Returns the database to write through.
 */
export function useClientApp(e2e: E2e): () => Database {
  let client: ClientConnection | undefined;
  beforeAll(async () => {
    client = await connectClient({ port: e2e.info.backendPort, adminToken: e2e.info.adminToken });
  });
  afterAll(async () => {
    await client?.close();
  });
  return () => {
    if (client === undefined) throw new Error('no client connection');
    return client.db;
  };
}

export interface OwnStack {
  /** This file's backend, push service and build, which it may stop and start again. */
  readonly stack: AppStack;
  /** The stack's addresses and demo sign-in. */
  readonly info: AppStackInfo;
  readonly browser: Browser;
  /**
   * A phone's page on the stack's app in a fresh context (no stored sign-in, notifications
   * stubbed and allowed), which replaces the context of the page before; the last is closed with the file.
   */
  newPage(): Promise<Page>;
}

/**
 * Registers the hooks of a journey file that stops its backend under the app: a stack of its own,
 * so the other journeys' backend stays up, and the run's shared Chromium (a browser of its own
 * under another config). The handle is filled in before the file's tests.
 */
export function useOwnStack(): OwnStack {
  let stack: AppStack | undefined;
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;

  beforeAll(async () => {
    stack = await startAppStack();
    const shared: E2eInfo | undefined = inject('zorvaneE2e');
    browser = await (shared === undefined
      ? chromium.launch({ executablePath: findChromium(), headless: true })
      : chromium.connect(shared.wsEndpoint));
  }, 180_000);

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await stack?.close();
  });

  const ready = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the own stack is not started');
    return value;
  };
  return {
    get stack() {
      return ready(stack);
    },
    get info() {
      return ready(stack).info;
    },
    get browser() {
      return ready(browser);
    },
    async newPage() {
      await context?.close();
      context = await openPhone(ready(browser), ready(stack).info.appUrl);
      return context.newPage();
    },
  };
}
