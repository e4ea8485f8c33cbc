/**
 * Makes `getNotifications()` wait for the notifications still being shown. Chromium drops from
 * its store a notification that is written but not yet on display when a read comes in, so a
 * test polling what is on display while a push or the app shows one can lose that very
 * notification (20 rounds of 30 shows with a read after each: 592 of 600 lost; none with the
 * reads after the shows). The app never reads its notifications; only the tests do.
 *
 * Runs in a page (before its scripts) or in the service worker, on whichever registration class
 * that scope has; a second call does nothing. Must stay self-contained: it is serialised into
 * the page and the worker.
 */
export function guardNotificationReads(): void {
  const registration = ServiceWorkerRegistration.prototype as ServiceWorkerRegistration & {
    __zorvaneReadsGuarded?: true;
  };
  if (registration.__zorvaneReadsGuarded) return;
  registration.__zorvaneReadsGuarded = true;
  const showing = new Set<Promise<void>>();
  // Both are called below with the registration they belong to.
  // eslint-disable-next-line @typescript-eslint/unbound-method
  const show = registration.showNotification;
  // eslint-disable-next-line @typescript-eslint/unbound-method
  const read = registration.getNotifications;
  registration.showNotification = function (title, options) {
    const shown = show.call(this, title, options);
    const settled = shown.then(
      () => undefined,
      () => undefined,
    );
    showing.add(settled);
    void settled.then(() => showing.delete(settled));
    return shown;
  };
  registration.getNotifications = async function (filter) {
    await Promise.all([...showing]);
    return read.call(this, filter);
  };
}
