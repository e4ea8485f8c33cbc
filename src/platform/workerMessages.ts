/**
 * The messages between the app's windows and its service worker, declared once for both sides
 * (`src/worker/` and `pushMessaging.ts`). Plain data: the worker's bundle takes this module.
 */
export const WORKER_MESSAGES = {
  /** To a window: a push that came while it was in view, for the app to announce. */
  push: 'zorvane-push',
  /** To a window: the administrator tapped a push. */
  tap: 'zorvane-push-tap',
  /** From a window to the worker: a window has started and can take a tap that opened it. */
  opened: 'zorvane-window-opened',
  /** From a window to the worker: a push the local backend delivered, to treat as FCM's. */
  localPush: 'zorvane-local-push',
} as const;
