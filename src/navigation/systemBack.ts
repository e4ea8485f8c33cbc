import { logError } from '../platform/log';
import { holdHardwareBack, isNativeApp } from '../platform/nativeApp';
import type { Navigator } from './Navigator';

const GUARD_STATE = { zorvaneBackGuard: true };

/** Below Ionic's overlays (100) and menus (99), so an open dialog is closed first. */
const SCREEN_BACK_PRIORITY = 0;

interface Dismissible extends Element {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

function isDismissible(element: Element): element is Dismissible {
  return 'dismiss' in element && typeof element.dismiss === 'function';
}

/** Closes the topmost open Ionic overlay, as a tap on its backdrop would. */
function dismissTopOverlay(doc: Document): boolean {
  const open = [
    ...doc.querySelectorAll(
      'ion-alert:not(.overlay-hidden), ion-modal:not(.overlay-hidden), ion-popover:not(.overlay-hidden), ion-action-sheet:not(.overlay-hidden)',
    ),
  ].filter(isDismissible);
  const top = open.at(-1);
  if (top === undefined) return false;
  void top.dismiss(undefined, 'backdrop');
  return true;
}

/**
 * The browser's (and an installed web app's) back button. While there is a route to go back
 * to, one extra history entry is kept; going back over it is the system back of the stack.
 */
function installHistoryBack(navigator: Navigator<unknown>, win: Window): () => void {
  let guarded = false;
  let ignoreNextPop = false;

  const sync = (): void => {
    const needed = navigator.stack.length > 1;
    if (needed && !guarded) {
      win.history.pushState(GUARD_STATE, '');
      guarded = true;
    } else if (!needed && guarded) {
      guarded = false;
      ignoreNextPop = true;
      win.history.back();
    }
  };

  const onPopState = (): void => {
    if (ignoreNextPop) {
      ignoreNextPop = false;
      return;
    }
    if (!guarded) return;
    guarded = false;
    if (dismissTopOverlay(win.document)) {
      sync();
      return;
    }
    navigator
      .maybePop()
      .catch((error: unknown) => logError(error))
      .finally(sync);
  };

  win.addEventListener('popstate', onPopState);
  const unsubscribe = navigator.subscribe(sync);
  sync();
  return () => {
    unsubscribe();
    win.removeEventListener('popstate', onPopState);
  };
}

interface BackButtonEvent extends Event {
  readonly detail: { register(priority: number, handler: () => void | Promise<void>): void };
}

function isBackButtonEvent(event: Event): event is BackButtonEvent {
  return 'detail' in event && typeof event.detail === 'object' && event.detail !== null;
}

/** Android's hardware back, as Ionic hands it out. */
function installHardwareBack(navigator: Navigator<unknown>, doc: Document): () => void {
  let exitApp: (() => Promise<void>) | undefined;
  const held = holdHardwareBack().then((back) => {
    exitApp = () => back.exitApp();
    return back;
  });
  const onBackButton = (event: Event): void => {
    if (!isBackButtonEvent(event)) return;
    event.detail.register(SCREEN_BACK_PRIORITY, async () => {
      const handled = await navigator.maybePop();
      if (!handled) await exitApp?.();
    });
  };
  doc.addEventListener('ionBackButton', onBackButton);
  return () => {
    doc.removeEventListener('ionBackButton', onBackButton);
    void held.then((back) => back.release());
  };
}

/** Routes the system back to the navigation stack; returns a function that undoes it. */
export function installSystemBack(navigator: Navigator<unknown>, win: Window): () => void {
  return isNativeApp()
    ? installHardwareBack(navigator, win.document)
    : installHistoryBack(navigator, win);
}
