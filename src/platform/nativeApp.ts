import { Capacitor } from '@capacitor/core';

/** True inside the Android or iOS app, false in a browser or an installed web app. */
export function isNativeApp(): boolean {
  return Capacitor.isNativePlatform();
}

export interface HardwareBack {
  /** Leaves the app, as Android does when nothing is left to go back to. */
  exitApp(): Promise<void>;
  /** Gives the back press back to the web view. */
  release(): Promise<void>;
}

/**
 * Takes Android's hardware back for the page: a listener on the App plugin makes Capacitor pass
 * the press to the page (Ionic's `ionBackButton`) instead of walking the web view's history.
 * The plugin is loaded only when this is called.
 */
export async function holdHardwareBack(): Promise<HardwareBack> {
  const { App } = await import('@capacitor/app');
  const handle = await App.addListener('backButton', () => undefined);
  return { exitApp: () => App.exitApp(), release: () => handle.remove() };
}
