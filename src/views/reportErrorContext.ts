import { createContext, useContext } from 'react';
import { consoleCrashReporter, type ReportError } from '../platform/crashReporter';

/**
 * Where views report errors no action stands for (a view that failed to draw, a code chunk that
 * did not load). `AppView` provides the app's reporter; outside it reports go to the console.
 */
export const ReportErrorContext = createContext<ReportError>(consoleCrashReporter.record);

export function useReportError(): ReportError {
  return useContext(ReportErrorContext);
}
