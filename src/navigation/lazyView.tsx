import {
  Component,
  lazy,
  Suspense,
  type ComponentType,
  type ErrorInfo,
  type ReactElement,
  type ReactNode,
} from 'react';
import type { ReportError } from '../platform/crashReporter';
import { onceLoader } from '../platform/onceLoader';
import { ReportErrorContext } from '../views/reportErrorContext';

/** A view whose code is loaded on first use; `preload` fetches it ahead of time. */
export interface LazyView<P extends object> {
  (props: P): ReactElement;
  preload(): Promise<void>;
}

class LoadFailure extends Component<{ what: string; children: ReactNode }, { failed: boolean }> {
  static override contextType = ReportErrorContext;
  declare context: ReportError;
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    this.context(error, `${this.props.what} could not be loaded ${info.componentStack ?? ''}`);
  }

  override render(): ReactNode {
    // The rest of the app keeps running; the system back still leaves this screen.
    return this.state.failed ? null : this.props.children;
  }
}

/**
 * Splits a view out of the first screen's code. While its code loads nothing is drawn in its
 * place; everything around it stays on screen.
 */
export function lazyView<P extends object>(
  what: string,
  load: () => Promise<ComponentType<P>>,
): LazyView<P> {
  const loadOnce = onceLoader(load);
  // React keeps a failed lazy view failed: after a failure the next use gets a fresh one.
  const fresh = (): ComponentType<P> =>
    lazy(async () => {
      try {
        return { default: await loadOnce() };
      } catch (error) {
        Loaded = fresh();
        throw error;
      }
    });
  let Loaded = fresh();
  const View = (props: P): ReactElement => (
    <LoadFailure what={what}>
      <Suspense fallback={null}>
        <Loaded {...props} />
      </Suspense>
    </LoadFailure>
  );
  View.preload = async (): Promise<void> => {
    await loadOnce();
  };
  return View;
}
