import { Component, type ErrorInfo, type ReactNode } from 'react';
import type { ReportError } from '../platform/crashReporter';
import { ReportErrorContext } from './reportErrorContext';

interface Props {
  /** What is drawn inside, for the crash report: "the reservation card". */
  readonly what: string;
  /** The data that is drawn; once it changes, drawing is tried again. */
  readonly resetKey: unknown;
  readonly fallback: ReactNode;
  readonly children: ReactNode;
}

interface State {
  readonly failed: boolean;
  /** The `resetKey` of the last drawing, so a failure is retried only for new data. */
  readonly key: unknown;
}

/**
 * The last line of defence around a screen or one item of a list: a view that throws while
 * drawing is replaced by `fallback` and reported to the crash reporter, instead of unmounting
 * everything around it. When the data it draws changes (the record is mended or replaced) it
 * is drawn again.
 */
export class ErrorBoundary extends Component<Props, State> {
  static override contextType = ReportErrorContext;
  declare context: ReportError;
  override state: State = { failed: false, key: this.props.resetKey };
  // One report per distinct failure: a screen that keeps failing on every store change
  // would otherwise fill the crash reporter.
  private _reported: string | undefined;

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  static getDerivedStateFromProps(props: Props, state: State): Partial<State> | null {
    if (!state.failed) return props.resetKey === state.key ? null : { key: props.resetKey };
    return props.resetKey === state.key ? null : { failed: false, key: props.resetKey };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    if (text === this._reported) return;
    this._reported = text;
    this.context(error, `${this.props.what} could not be drawn${info.componentStack ?? ''}`);
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}
