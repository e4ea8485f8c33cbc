import { IonApp } from './views/ionicElements';
import { useCallback, useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { Provider } from 'react-redux';
import {
  checkUserAuthAction,
  listenCancelledReservesAction,
  listenChatAction,
  listenConfirmedReservesAction,
  listenHallReservesAction,
  listenNewReservesAction,
  listenUnnoticedMessagesAction,
  listenViewingReserveCancelAction,
  onNotificationTapAction,
} from './actions/actions';
import { ScreenBoundary } from './containers/ScreenBoundary';
import {
  AppNotificationsContext,
  ReserveLookupsContext,
  WaitlistContext,
  useAppNotifications,
  useAppSelector,
  useAppStore,
} from './containers/storeHooks';
import { Navigator } from './navigation/Navigator';
import { NavigatorView, useScreen, type Page } from './navigation/NavigatorView';
import type { AppRoutes, NamedRoute } from './navigation/ScreenNavigator';
import { installSystemBack } from './navigation/systemBack';
import { Routes } from './Routes';
import { whenFirstScreenInUse } from './navigation/firstScreenInUse';
import { lazyView } from './navigation/lazyView';
import { HomeScreen } from './screens/HomeScreen';
import { SplashScreen } from './screens/SplashScreen';
import type { ZorvaneApp } from './ZorvaneApp';
import { log, logError } from './platform/log';
import { ReportErrorContext } from './views/reportErrorContext';
import { ChangeRefusedNotice } from './containers/ChangeRefusedNotice';
import { PlaceZoneContext } from './views/placeZone';

export const APP_TITLE = 'Zorvane Lite';

// The splash and home screens come with the first screen's code; the others are split out and
// fetched once the first screen is in use, so they are there before anyone taps through to them.
const LoginScreen = lazyView('the sign-in screen', () =>
  import('./screens/LoginScreen').then((module) => module.LoginScreen),
);
const PlaceListScreen = lazyView('the place list', () =>
  import('./screens/PlaceListScreen').then((module) => module.PlaceListScreen),
);
const ReserveScreen = lazyView('the reservation screen', () =>
  import('./screens/ReserveScreen').then((module) => module.ReserveScreen),
);

function preloadScreens(): void {
  for (const screen of [LoginScreen, PlaceListScreen, ReserveScreen]) {
    // A failure is retried when the screen is opened.
    screen.preload().catch(() => undefined);
  }
}

/** "/": the sign-in check, once the splash screen is on screen. */
function SplashRoute(): ReactElement {
  const store = useAppStore();
  const screen = useScreen();
  const onInit = useCallback(() => {
    log('start splash');
    store.dispatch(checkUserAuthAction(screen.newLocalNavigator()));
  }, [store, screen]);
  return <SplashScreen onInit={onInit} />;
}

/** Every view below reads the open place's times on its clock. */
function PlaceZoneProvider({ children }: { children: ReactNode }): ReactElement {
  const zone = useAppSelector((state) => state.reservesState.timeZone);
  return <PlaceZoneContext.Provider value={zone}>{children}</PlaceZoneContext.Provider>;
}

/** "/home": the four watchers, and notification taps routed through this screen's stack. */
function HomeRoute(): ReactElement {
  const store = useAppStore();
  const screen = useScreen();
  const appNotifications = useAppNotifications();
  const onInit = useCallback(() => {
    log('start home');
    store.dispatch(listenNewReservesAction());
    store.dispatch(listenUnnoticedMessagesAction());
    store.dispatch(listenConfirmedReservesAction());
    store.dispatch(listenCancelledReservesAction());
    store.dispatch(listenHallReservesAction());
    appNotifications.onLocalNotificationTap((payload) => {
      store.dispatch(onNotificationTapAction(payload, screen.newLocalNavigator()));
    });
  }, [store, screen, appNotifications]);
  return <HomeScreen onInit={onInit} />;
}

/** "/reserve": the chat follower and the watch on a cancellation of the viewed reservation. */
function ReserveRoute(): ReactElement {
  const store = useAppStore();
  const onInit = useCallback(() => {
    const state = store.getState();
    const placeId = state.authState.selectedPlace?.id;
    const reserveId = state.reservesState.viewingReserveState.reserve?.id;
    if (placeId === undefined || reserveId === undefined) {
      // Only reachable through a reservation of a selected place; refuse rather than watch
      // a made-up path.
      logError(
        `reserve screen without a place or reservation: ${String(placeId)}, ${String(reserveId)}`,
      );
      return;
    }
    store.dispatch(listenChatAction(placeId, reserveId));
    store.dispatch(listenViewingReserveCancelAction());
  }, [store]);
  return <ReserveScreen onInit={onInit} />;
}

function namedPage(name: NamedRoute): Page {
  switch (name) {
    case Routes.splash:
      return <SplashRoute />;
    case Routes.home:
      return <HomeRoute />;
    case Routes.login:
      return <LoginScreen />;
    case Routes.reserve:
      return <ReserveRoute />;
  }
}

const routes: AppRoutes<Page> = {
  named: (name) => <ScreenBoundary what={`the screen ${name}`}>{namedPage(name)}</ScreenBoundary>,
  placeList: (places) => (
    <ScreenBoundary what="the place list">
      <PlaceListScreen places={places} />
    </ScreenBoundary>
  ),
};

/** The top-level view: the store for every screen, the shell and the navigation stack. */
export function AppView({ app }: { app: ZorvaneApp }): ReactElement {
  const [navigator] = useState(() => {
    const stack = new Navigator<Page>();
    void stack.start(Routes.splash, routes.named(Routes.splash));
    return stack;
  });
  useEffect(() => {
    document.title = APP_TITLE;
    return installSystemBack(navigator, window);
  }, [navigator]);
  useEffect(() => whenFirstScreenInUse(window, preloadScreens), []);
  useEffect(() => {
    // The alert's code is fetched only for the one time a notice is shown.
    app.adminPush?.onNotice((notice, enable) => {
      import('./views/pushNotice')
        .then(({ showPushNotice }) => showPushNotice(notice, enable))
        .catch((error: unknown) => log(`notice not shown: ${String(error)}`));
    });
    return app.accessDenied.onNotice((denied) => {
      import('./views/accessDeniedNotice')
        .then(({ showAccessDeniedNotice }) => showAccessDeniedNotice(denied))
        .catch((error: unknown) => log(`notice not shown: ${String(error)}`));
    });
  }, [app]);
  // A write the server has not acknowledged lives only in this page: the browser asks before
  // closing or reloading it.
  useEffect(() => {
    const onBeforeUnload = (event: BeforeUnloadEvent): void => {
      if (app.store.getState().connectionState.pendingWrites.length > 0) event.preventDefault();
    };
    window.addEventListener('beforeunload', onBeforeUnload);
    return () => window.removeEventListener('beforeunload', onBeforeUnload);
  }, [app]);
  return (
    <Provider store={app.store}>
      <AppNotificationsContext.Provider value={app.appNotifications}>
        <ReportErrorContext.Provider value={app.reportError}>
          <ReserveLookupsContext.Provider value={app.reserveLookups}>
            <WaitlistContext.Provider value={app.waitlist}>
              <PlaceZoneProvider>
                <IonApp>
                  <NavigatorView navigator={navigator} routes={routes} />
                  <ChangeRefusedNotice />
                </IonApp>
              </PlaceZoneProvider>
            </WaitlistContext.Provider>
          </ReserveLookupsContext.Provider>
        </ReportErrorContext.Provider>
      </AppNotificationsContext.Provider>
    </Provider>
  );
}
