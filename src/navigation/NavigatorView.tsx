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
import { ScreenNavigator, type AppRoutes } from './ScreenNavigator';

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

function Screen({
  navigator,
  routes,
  entry,
  current,
}: {
  navigator: Navigator<Page>;
  routes: AppRoutes<Page>;
  entry: RouteEntry<Page>;
  current: boolean;
}): ReactElement {
  const handle = useMemo<ScreenHandle>(
    () => ({
      navigator,
      entry,
      newLocalNavigator: () => new ScreenNavigator(navigator, routes),
      close: (result?: unknown) => {
        navigator.pop(entry.id, result);
      },
    }),
    [navigator, routes, entry],
  );
  // Covered screens stay mounted, keeping their state; Ionic's class takes them off screen.
  return (
    <div className={current ? 'ion-page' : 'ion-page ion-page-hidden'} data-route={entry.name}>
      <ScreenContext.Provider value={handle}>{entry.page}</ScreenContext.Provider>
    </div>
  );
}

/** Draws every route of the stack, the top one visible. */
export function NavigatorView({
  navigator,
  routes,
}: {
  navigator: Navigator<Page>;
  routes: AppRoutes<Page>;
}): ReactElement {
  const subscribe = useMemo(() => navigator.subscribe.bind(navigator), [navigator]);
  const stack = useSyncExternalStore(subscribe, () => navigator.stack);
  const topId = stack.top?.id;
  return (
    <>
      {stack.entries.map((entry) => (
        <Screen
          key={entry.id}
          navigator={navigator}
          routes={routes}
          entry={entry}
          current={entry.id === topId}
        />
      ))}
    </>
  );
}
