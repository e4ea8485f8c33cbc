import type { ReactElement, ReactNode } from 'react';
import { ErrorBoundary } from '../views/ErrorBoundary';
import { useAppState } from './storeHooks';

/**
 * Keeps a screen that fails to draw from taking the whole app down with it: it says so in
 * place of the screen and tries again on the next store change, so the screen comes back by
 * itself once the data that broke it is mended or gone. The system back still leaves it.
 */
export function ScreenBoundary({
  what,
  children,
}: {
  what: string;
  children: ReactNode;
}): ReactElement {
  const state = useAppState();
  return (
    <ErrorBoundary
      what={what}
      resetKey={state}
      fallback={<div className="zv-empty zv-grey">Не удалось показать экран</div>}
    >
      {children}
    </ErrorBoundary>
  );
}
