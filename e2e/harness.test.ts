/*
 * Checks the harness itself: `useE2e` must open the built app with the phone's size and time zone,
 * and a notification made in the page must be listed and tappable.
 */
import { describe, expect, it } from 'vitest';
import { useE2e } from './harness/fixtures';
import { shownNotifications, tapNotification } from './harness/notificationStub';

describe('the harness', () => {
  const e2e = useE2e({ resetData: false });

  it('serves the production build to a phone-sized page', async () => {
    const { page } = e2e;
    await page.goto('/');
    await expect(page.title()).resolves.toBe('Zorvane Lite');
    expect(page.viewportSize()).toEqual({ width: 390, height: 844 });
    await expect(
      page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone),
    ).resolves.toBe('Europe/Berlin');
  });

  it('records notifications and reports a tap as a click', async () => {
    const { page } = e2e;
    await page.goto('/');
    // Left unawaited because it settles only on the click; awaiting it here would block before the
    // tap below.
    const clicked = page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          const shown = new Notification('Новая бронь', { body: 'Клиент: Анна', tag: '0' });
          shown.addEventListener('click', () => resolve(shown.title));
        }),
    );
    await expect(shownNotifications(page)).resolves.toEqual([
      { title: 'Новая бронь', body: 'Клиент: Анна', tag: '0' },
    ]);
    // With no index the newest is taken, here 0; the page made it, so the click fires on it
    // directly, not through the service worker.
    await tapNotification(page);
    await expect(clicked).resolves.toBe('Новая бронь');
    await expect(page.evaluate(() => Notification.permission)).resolves.toBe('granted');
  });
});
