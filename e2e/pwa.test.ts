import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, request as httpRequest, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_PLACES } from '../server/seed/demoSeed';
import { buildApp } from './harness/buildApp';
import { serveStatic } from './harness/staticServer';
import { cardInView, expectRoute, expectVisible, screen, signIn, signInToPlace } from './helpers';
import { useE2e } from './harness/fixtures';

interface ManifestIcon {
  readonly src: string;
  readonly sizes: string;
  readonly purpose?: string;
}

describe('the installable app', () => {
  // Neither test signs in or changes bookings, so the demo data can stay as it is.
  const e2e = useE2e({ resetData: false });

  it('links a manifest whose icons load at their stated sizes', async () => {
    const { page } = e2e;
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBeTruthy();
    const manifest = await page.evaluate(async (url) => {
      const response = await fetch(url);
      return (await response.json()) as Record<string, unknown>;
    }, href ?? '');
    expect(manifest).toMatchObject({
      name: 'Zorvane Lite',
      display: 'standalone',
      theme_color: '#424242',
      background_color: '#424242',
      // A host stand's tablet lies in landscape; a phone is held upright.
      orientation: 'any',
    });
    const icons = manifest.icons as ManifestIcon[];
    // Further sizes and any order are accepted; only these two must be present.
    expect(icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of icons) {
      // Icon paths are resolved against the manifest's own address, as browsers do: "icons/a.png"
      // in "/app/m.json" means "/app/icons/a.png".
      const manifestUrl = new URL(href ?? '', e2e.info.appUrl);
      const size = await page.evaluate(
        (src) =>
          new Promise<string>((resolve, reject) => {
            const image = new Image();
            image.onload = () => resolve(`${image.naturalWidth}x${image.naturalHeight}`);
            image.onerror = () => reject(new Error(`${src} does not load`));
            image.src = src;
          }),
        new URL(icon.src, manifestUrl).href,
      );
      // The match is on the exact string, so an icon declaring several sizes, or "any", would fail
      // here.
      expect(size).toBe(icon.sizes);
    }
  });

  it('keeps the whole build at its first visit and opens offline after it: the sign-in screen', async () => {
    const { page, context, info } = e2e;
    // One online visit: the worker installs while the sign-in screen is up.
    await page.goto('/');
    await expectRoute(page, '/login');
    await workerActive(page);

    const loaded = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name))
        .filter((url) => url.origin === location.origin && /\.(js|css)$/.test(url.pathname))
        .map((url) => url.href),
    );
    // What the first visit fetched before the worker existed is kept, with the rest of the build.
    const kept = await keptUrls(page);
    expect(loaded.some((url) => url.endsWith('.css'))).toBe(true);
    expect(kept).toEqual(expect.arrayContaining(loaded));
    expect(kept).toContain(`${info.appUrl}/index.html`);
    expect(kept).toContain(`${info.appUrl}/manifest.webmanifest`);
    expect(kept.filter((url) => !url.startsWith(`${info.appUrl}/`))).toEqual([]);

    await whileOffline(context, async () => {
      await page.reload();
      await expectRoute(page, '/login');
      await expectVisible(signIn.button(page));
    });
  });

  it('opens offline on the kept day after one signed-in visit', async () => {
    const { page, context, info } = e2e;
    await signInToPlace(page, info, DEMO_PLACES[0].name);
    await cardInView(page, 'Олег Кузнецов');
    await workerActive(page);
    await expect.poll(() => dayKeptWith(page, 'Олег Кузнецов'), { timeout: 15_000 }).toBe(true);

    await whileOffline(context, async () => {
      await page.reload();
      await expectRoute(page, '/home');
      await expectVisible(screen(page).getByText('Нет связи с сервером', { exact: true }));
      await cardInView(page, 'Олег Кузнецов');
    });
  });

  it('starts a new build at the next start, and the kept one while offline before it took over', async () => {
    const { page, context, info } = e2e;
    const dir = await mkdtemp(join(tmpdir(), 'zorvane-pwa-'));
    const site = await (async () => {
      await buildApp(dir, `127.0.0.1:${info.backendPort}`);
      return serveStatic(dir);
    })();
    try {
      const entry = () =>
        page.evaluate(
          () => document.querySelector<HTMLScriptElement>('script[type="module"]')?.src,
        );
      await page.goto(`${site.url}/`);
      await expectRoute(page, '/login');
      await workerActive(page);
      const first = await entry();

      // A release: another build in the same place, the old one's files gone.
      await buildApp(dir, `127.0.0.1:${info.backendPort}`, 'http://127.0.0.1:9199');
      await page.reload();
      await expectRoute(page, '/login');
      const second = await entry();
      expect(second).not.toBe(first);

      // The page that had the old build open stayed on it until now: its worker keeps its files.
      await whileOffline(context, async () => {
        await page.reload();
        await expectRoute(page, '/login');
        await expectVisible(signIn.button(page));
      });
    } finally {
      await site.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
  it('opens the kept page when the network takes the request for the page and never answers', async () => {
    const { page, info } = e2e;
    const dir = await mkdtemp(join(tmpdir(), 'zorvane-pwa-'));
    await buildApp(dir, `127.0.0.1:${info.backendPort}`);
    const site = await serveStatic(dir);
    const silent = await swallowingProxy(site.url);
    try {
      await page.goto(`${silent.url}/`);
      await expectRoute(page, '/login');
      await workerActive(page);

      silent.swallowPages(true);
      await page.reload({ waitUntil: 'commit' });
      await expectRoute(page, '/login');
      await expectVisible(signIn.button(page));
      // The page's request went to the network and was swallowed there.
      expect(silent.swallowed()).toBeGreaterThan(0);
    } finally {
      await silent.close();
      await site.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});

/**
 * A proxy in front of `upstream` that, once told, takes the requests for the app's page and
 * never answers them, as a network that swallows requests does; files still come through.
 */
async function swallowingProxy(upstream: string): Promise<{
  readonly url: string;
  swallowPages(on: boolean): void;
  /** How many requests it has taken and not answered. */
  swallowed(): number;
  close(): Promise<void>;
}> {
  let swallowing = false;
  const stalled = new Set<ServerResponse>();
  const server = createServer((req, res) => {
    const path = req.url ?? '/';
    if (swallowing && (path === '/' || !/\.[a-z0-9]+(\?|$)/i.test(path))) {
      stalled.add(res);
      return;
    }
    const forwarded = httpRequest(
      `${upstream}${path}`,
      { method: req.method, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    forwarded.on('error', () => res.destroy());
    req.pipe(forwarded);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${String(port)}`,
    swallowPages: (on) => {
      swallowing = on;
    },
    swallowed: () => stalled.size,
    close: () =>
      new Promise<void>((resolve) => {
        for (const res of stalled) res.destroy();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** Offline for the length of `check`, and online again whatever it found. */
async function whileOffline(context: BrowserContext, check: () => Promise<void>): Promise<void> {
  await context.setOffline(true);
  try {
    await check();
  } finally {
    await context.setOffline(false);
  }
}

/** The app's service worker has installed (its precache is complete) and is the active one. */
async function workerActive(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (registration.active === null) throw new Error('no active service worker');
  });
}

async function keptUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      // The precache names a file without a hash in its name with its revision.
      urls.push(
        ...(await cache.keys()).map((request) => request.url.replace(/\?__WB_REVISION__=.*$/, '')),
      );
    }
    return urls;
  });
}

/** The device's copy of the day has been written with the given client on it. */
async function dayKeptWith(page: Page, clientName: string): Promise<boolean> {
  return page.evaluate(async (name) => {
    const request = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
      });
    if (!(await indexedDB.databases()).some((db) => db.name === 'zorvane-day')) return false;
    const db = await request(indexedDB.open('zorvane-day'));
    try {
      const kept: unknown[] = [];
      for (const store of Array.from(db.objectStoreNames)) {
        kept.push(await request(db.transaction(store).objectStore(store).getAll()));
      }
      return JSON.stringify(kept).includes(name);
    } finally {
      db.close();
    }
  }, clientName);
}
