// Recorders for what code under test prints, reports and emits.
import { vi } from 'vitest';
import type { Observable, Subscription } from 'rxjs';
import {
  consoleCrashReporter,
  setCrashReporter,
  type ReportError,
} from '../src/platform/crashReporter';

export interface ConsoleRecord {
  /** Every console.log line so far, its arguments joined by a space as the console shows them. */
  lines(): string[];
  /** True when some line so far contains `text`. */
  printed(text: string): boolean;
}

/** Silences console.log and keeps its lines; restored by `vi.restoreAllMocks()`. */
export function recordConsole(): ConsoleRecord {
  const spy = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const lines = () => spy.mock.calls.map((args) => args.map((arg) => String(arg)).join(' '));
  return { lines, printed: (text) => lines().some((line) => line.includes(text)) };
}

export interface CrashRecord {
  readonly errors: { readonly error: unknown; readonly context: string | undefined }[];
  /** Keeps what it is given; for code that takes its error reporter as an argument. */
  readonly report: ReportError;
  restore(): void;
}

/** A crash reporter that keeps what it is given, also installed as the page's own. */
export function recordCrashes(): CrashRecord {
  const errors: { error: unknown; context: string | undefined }[] = [];
  const report: ReportError = (error, context) => {
    errors.push({ error, context });
  };
  setCrashReporter({ record: report });
  return { errors, report, restore: () => setCrashReporter(consoleCrashReporter) };
}

export interface StreamRecord<T> {
  readonly values: T[];
  readonly error: unknown;
  readonly completed: boolean;
  readonly subscription: Subscription;
}

/** Subscribes to `stream` and keeps everything it delivers. */
export function recordStream<T>(stream: Observable<T>): StreamRecord<T> {
  const values: T[] = [];
  const state = { error: undefined as unknown, completed: false };
  const subscription = stream.subscribe({
    next: (value) => values.push(value),
    error: (error: unknown) => {
      state.error = error ?? new Error('the stream failed without an error');
    },
    complete: () => {
      state.completed = true;
    },
  });
  return {
    values,
    subscription,
    get error() {
      return state.error;
    },
    get completed() {
      return state.completed;
    },
  };
}
