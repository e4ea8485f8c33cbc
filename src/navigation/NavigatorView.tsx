import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type ReactElement,
} from 'react';
import type { LocalNavigator } from '../LocalNavigator';
import type { RouteEntry } from './NavigationStack';
import type { Navigator, WillPop } from './Navigator';
import { detailPaneEmpty, paneLayout, TWO_PANES_MEDIA, type Pane } from './paneLayout';
import { ScreenNavigator, type AppRoutes } from './ScreenNavigator';
import { useMatchMedia } from './useMatchMedia';

export type Page = ReactElement;

/** What a screen knows of its place on the stack. */
export interface ScreenHandle {
  readonly navigator: Navigator<Page>;
  readonly entry: RouteEntry<Page>;
  /** A new `LocalNavigator` over this screen's stack, for an action about to be dispatched. */
  newLocalNavigator(): LocalNavigator;
  /** Closes this screen with `result`, when it is the one on top. */
  close(result?: unknown): void;
}

const ScreenContext = createContext<ScreenHandle | undefined>(undefined);

export function useScreen(): ScreenHandle {
  const handle = useContext(ScreenContext);
  if (handle === undefined) throw new Error('useScreen: not inside a screen of the stack');
  return handle;
}

/** Intercepts the system back while this screen is shown; the latest handler is used. */
export function useWillPop(willPop: WillPop): void {
  const { navigator, entry } = useScreen();
  const latest = useRef(willPop);
  useEffect(() => {
    latest.current = willPop;
  });
  useEffect(() => {
    navigator.setWillPop(entry.id, () => latest.current());
    return () => navigator.setWillPop(entry.id, undefined);
  }, [navigator, entry.id]);
}

/** Runs `onInit` once for this screen instance, when it is set up (before its first frame). */
export function useOnInit(onInit: () => void): void {
  const done = useRef(false);
  useLayoutEffect(() => {
    if (done.current) return;
    done.current = true;
    onInit();
  }, [onInit]);
}

/** Runs `onInit` once for this screen instance, after its first frame is on screen. */
export function useAfterFirstFrame(onInit: () => void): void {
  const done = useRef(false);
  useEffect(() => {
    if (done.current) return;
    done.current = true;
    requestAnimationFrame(() => setTimeout(onInit, 0));
  }, [onInit]);
}

const PANE_CLASS: Record<Pane, string> = {
  full: 'ion-page',
  hidden: 'ion-page ion-page-hidden',
  list: 'ion-page zv-pane-list',
  detail: 'ion-page zv-pane-detail',
};

function Screen({
  navigator,
  routes,
  entry,
  pane,
}: {
  navigator: Navigator<Page>;
  routes: AppRoutes<Page>;
  entry: RouteEntry<Page>;
  pane: Pane;
}): ReactElement {
  const handle = useMemo<ScreenHandle>(
    () => ({
      navigator,
      entry,
      newLocalNavigator: () => new ScreenNavigator(navigator, routes, entry.id),
      close: (result?: unknown) => {
        navigator.pop(entry.id, result);
      },
    }),
    [navigator, routes, entry],
  );
  // Covered screens stay mounted, keeping their state; Ionic's class takes them off screen.
  return (
    <div className={PANE_CLASS[pane]} data-route={entry.name}>
      <ScreenContext.Provider value={handle}>{entry.page}</ScreenContext.Provider>
    </div>
  );
}

/**
 * Draws every route of the stack, the top one visible; from tablet width the home screen's lists
 * stay beside the route above them.
 */
export function NavigatorView({
  navigator,
  routes,
}: {
  navigator: Navigator<Page>;
  routes: AppRoutes<Page>;
}): ReactElement {
  const subscribe = useMemo(() => navigator.subscribe.bind(navigator), [navigator]);
  const stack = useSyncExternalStore(subscribe, () => navigator.stack);
  const wide = useMatchMedia(TWO_PANES_MEDIA);
  const names = stack.names();
  const panes = paneLayout(names, wide);
  return (
    <>
      {stack.entries.map((entry, index) => (
        <Screen
          key={entry.id}
          navigator={navigator}
          routes={routes}
          entry={entry}
          pane={panes[index] ?? 'hidden'}
        />
      ))}
      {detailPaneEmpty(names, wide) && (
        <div className="ion-page zv-pane-detail zv-pane-empty">Выберите бронь в списке</div>
      )}
    </>
  );
}
