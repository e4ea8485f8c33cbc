import { Capacitor } from '@capacitor/core';
import { logError } from './log';

/** Records a non-fatal error, with what was being done when it happened. */
export type ReportError = (error: unknown, context?: string) => void;

/** Where uncaught errors and records that had to be skipped are reported. */
export interface CrashReporter {
  record: ReportError;
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.stack ?? `${error.name}: ${error.message}`;
  return String(error);
}

/** Prints to the console; what the web build and the tests use. */
export const consoleCrashReporter: CrashReporter = {
  record(error, context) {
    logError(context === undefined ? describe(error) : `${context}: ${describe(error)}`);
  },
};

let current: CrashReporter = consoleCrashReporter;

/** Records a non-fatal error with the installed reporter. */
export const reportError: ReportError = (error, context) => {
  current.record(error, context);
};

export function setCrashReporter(reporter: CrashReporter): void {
  current = reporter;
}

/**
 * On Android and iOS, errors go to Firebase Crashlytics (collection off in development builds);
 * elsewhere they stay on the console. The plugin is loaded only on those platforms.
 */
async function crashlyticsReporter(development: boolean): Promise<CrashReporter | undefined> {
  if (!Capacitor.isNativePlatform()) return undefined;
  const { FirebaseCrashlytics } = await import('@capacitor-firebase/crashlytics');
  await FirebaseCrashlytics.setEnabled({ enabled: !development });
  if (development) return undefined;
  return {
    record(error, context) {
      consoleCrashReporter.record(error, context);
      const message = context === undefined ? describe(error) : `${context}: ${describe(error)}`;
      FirebaseCrashlytics.recordException({ message }).catch((failure: unknown) => {
        logError(`crash report failed: ${describe(failure)}`);
      });
    },
  };
}

/** Installs the global error hooks of the page; returns a function that removes them. */
export function installCrashReporter(target: Window, development: boolean): () => void {
  const onError = (event: ErrorEvent): void => reportError(event.error ?? event.message);
  const onRejection = (event: PromiseRejectionEvent): void => reportError(event.reason);
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  crashlyticsReporter(development)
    .then((reporter) => {
      if (reporter !== undefined) setCrashReporter(reporter);
    })
    .catch((error: unknown) => consoleCrashReporter.record(error, 'crash reporter set-up'));
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
