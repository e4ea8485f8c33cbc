/*
 * Checks in a real browser that the app can be installed and then opened without a network. One
 * test follows the manifest link to its icons and measures them; the other puts the page under its
 * service worker, inspects what the caches hold, and reloads offline. The order in the second
 * matters: the worker must control the page before a reload can fill the caches that the offline
 * start depends on.
 */
import { describe, expect, it } from 'vitest';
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

  it('opens offline from the shell its service worker kept, never keeping backend replies', async () => {
    const { page, context, info } = e2e;
    await page.goto('/');
    await page.evaluate(async () => {
      await navigator.serviceWorker.register('/sw.js');
      // Ready means a worker is active, not that it controls this page, hence the reload and the
      // poll that follow.
      await navigator.serviceWorker.ready;
    });
    // Once controlled, the page's own assets go through the worker and are kept.
    await page.reload();
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
      .toBe(true);
    await page.reload();
    await page.evaluate(async (backend) => {
      // Gives the worker a backend request it could keep; whether the call succeeds doesn't
      // matter, so its failure is swallowed.
      await fetch(`${backend}/fcm/sent`).catch(() => undefined);
    }, info.backendUrl);

    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        urls.push(...(await cache.keys()).map((request) => request.url));
      }
      return urls;
    });
    expect(kept).toContain(`${info.appUrl}/index.html`);
    expect(kept.some((url) => url.includes('/assets/') && url.endsWith('.js'))).toBe(true);
    // The closing slash keeps port 4173 from also matching port 41730.
    expect(kept.filter((url) => !url.startsWith(`${info.appUrl}/`))).toEqual([]);

    await context.setOffline(true);
    try {
      await page.reload();
      await expect(page.title()).resolves.toBe('Zorvane Lite');
      // The app's script ran from the cache and rendered into its root.
      await expect
        .poll(() => page.evaluate(() => document.getElementById('root')?.childElementCount ?? 0))
        .toBeGreaterThan(0);
    } finally {
      // Offline applies to the whole context, so it is lifted even when a check fails.
      await context.setOffline(false);
    }
  });
});
