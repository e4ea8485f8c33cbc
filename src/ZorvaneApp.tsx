import {
  applyMiddleware,
  legacy_createStore as createStore,
  type Middleware,
  type StoreEnhancer,
} from 'redux';
import { asyncScheduler, type SchedulerLike } from 'rxjs';
import type { OutboxApi } from './data/outbox/Outbox';
import { listenConnectionAction } from './actions/actions';
import type { AdminPushCalls } from './alerts/AdminPush';
import type { AppNotifications } from './alerts/AppNotifications';
import { AppState } from './data/AppState';
import { AuthState } from './data/AuthState';
import { ChatState } from './data/ChatState';
import { ReservesState } from './data/ReservesState';
import type { ChatRepository } from './data/repositories/ChatRepository';
import type { ConnectionRepository } from './data/repositories/ConnectionRepository';
import type { DayCacheRepository } from './data/repositories/DayCacheRepository';
import type { PlaceRepository } from './data/repositories/PlaceRepository';
import type { ReserveLookups } from './data/repositories/ReserveLookups';
import type { WaitlistRepository } from './data/repositories/WaitlistRepository';
import type { ReserveRepository } from './data/repositories/ReserveRepository';
import type { UserRepository } from './data/repositories/UserRepository';
import { createAuthMiddleware } from './middleware/AuthMiddleware';
import { combineEpics } from 'redux-observable';
import {
  createEpicRunner,
  firstEpics,
  laterEpicsLoaded,
  type LoadWhen,
} from './middleware/EpicMiddleware';
import { SERVER_WAIT_MS } from './middleware/offlineStart';
import { createNotificationsMiddleware } from './alerts/NotificationsMiddleware';
import type { ReportError } from './platform/crashReporter';
import type { AccessDeniedNotices } from './alerts/AccessDenied';
import { createPushRegistrationMiddleware } from './alerts/PushRegistrationMiddleware';
import { appReducerFrom } from './reducers/AppReducer';
import type { AppStore } from './store';
import type { PlaceClockRepository } from './data/repositories/PlaceClockRepository';
import type { ZoneName } from '../shared/placeTime';

export interface ZorvaneAppDependencies {
  readonly appNotifications: AppNotifications;
  readonly chatRepository: ChatRepository;
  readonly connectionRepository: ConnectionRepository;
  /** The device's copy of the last viewed day, for a start without the server. */
  readonly dayCache: DayCacheRepository;
  /** Each place's own clock, and the deployment's zone until it is known. */
  readonly placeClock: PlaceClockRepository;
  readonly placeRepository: PlaceRepository;
  readonly reserveRepository: ReserveRepository;
  /** Search and a guest's history: reads beyond the day's live lists. */
  readonly reserveLookups: ReserveLookups;
  /** The places' waitlists; an app without one (tests, for one) offers none. */
  readonly waitlist?: WaitlistRepository;
  readonly userRepository: UserRepository;
  /** Where the effects report errors that no action stands for. */
  readonly reportError: ReportError;
  /** Where the database's refusals go; the same one `AppNotifications` reports to. */
  readonly accessDenied: AccessDeniedNotices;
  /** The host's writes, kept on the device until the server has them. */
  readonly outbox: OutboxApi;
  /** This device's push registration; an app without one (tests, for one) gets no pushes. */
  readonly adminPush?: AdminPushCalls;
}

export interface ZorvaneAppOptions {
  /** The state the store starts from; a fresh app's by default. */
  readonly initialState?: AppState;
  /** Middleware in front of the whole chain, which sees every action first (tests record so). */
  readonly observers?: readonly Middleware<object, AppState>[];
  /**
   * The clock and timers of the effects and of the start-up check's wait for the server; the real
   * ones unless a test hands in time of its own.
   */
  readonly scheduler?: SchedulerLike;
  /**
   * When the later screens' epics are fetched (their actions are kept until then): at once
   * unless told; the app's start waits for the first screen to be in use.
   */
  readonly loadLater?: LoadWhen;
}

/**
 * Announces state changes after `dispatch` has returned, never from inside it. Dispatches made
 * in the same turn share one announcement; views rebuild from the newest state either way.
 */
export const deferredAnnouncements: StoreEnhancer = (next) => (reducer, preloadedState) => {
  const store = next(reducer, preloadedState);
  const listeners = new Set<() => void>();
  let pending = false;
  store.subscribe(() => {
    if (pending) return;
    pending = true;
    queueMicrotask(() => {
      pending = false;
      for (const listener of [...listeners]) listener();
    });
  });
  return {
    ...store,
    subscribe(listener: () => void) {
      const entry = () => listener();
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
  };
};

/** A fresh app's state; its day is today on `timeZone`'s clock (the device's by default). */
export function initialAppState(timeZone?: ZoneName): AppState {
  return new AppState({
    authState: new AuthState({ isAuthenticated: false, isAuthenticating: false }),
    reservesState: new ReservesState({ timeZone }),
    chatState: new ChatState({ messages: [] }),
  });
}

/** The application object: the one store, with its middleware chain in its fixed order. */
export class ZorvaneApp {
  readonly store: AppStore;
  readonly appNotifications: AppNotifications;
  readonly adminPush: AdminPushCalls | undefined;
  readonly accessDenied: AccessDeniedNotices;
  readonly reserveLookups: ReserveLookups;
  readonly waitlist: WaitlistRepository | undefined;
  /** Also where the views report what failed to draw or to load. */
  readonly reportError: ReportError;

  constructor(
    {
      appNotifications,
      chatRepository,
      connectionRepository,
      dayCache,
      placeClock,
      placeRepository,
      reserveRepository,
      reserveLookups,
      waitlist,
      userRepository,
      reportError,
      accessDenied,
      adminPush,
      outbox,
    }: ZorvaneAppDependencies,
    {
      initialState = initialAppState(placeClock.defaultZone),
      observers = [],
      scheduler = asyncScheduler,
      loadLater,
    }: ZorvaneAppOptions = {},
  ) {
    const epics = createEpicRunner(
      {
        reserveRepository,
        chatRepository,
        connectionRepository,
        dayCache,
        placeClock,
        appNotifications,
        reportError,
        accessDenied,
        outbox,
        scheduler,
      },
      combineEpics(firstEpics, laterEpicsLoaded(loadLater)),
    );
    const middleware = [
      ...observers,
      // Before the app's own, so that at sign-out the device's token goes while the session
      // still allows it.
      ...(adminPush === undefined ? [] : createPushRegistrationMiddleware(adminPush)),
      ...createAuthMiddleware(userRepository, reserveRepository, placeRepository, undefined, {
        dayCache,
        serverWaitMs: SERVER_WAIT_MS,
        scheduler,
      }),
      epics.middleware,
      ...createNotificationsMiddleware(userRepository, reserveRepository, placeRepository),
    ];
    // The middleware wraps the dispatch of a store whose announcements are deferred.
    const enhancer: StoreEnhancer = (next) =>
      applyMiddleware(...middleware)(deferredAnnouncements(next));
    this.store = createStore(appReducerFrom(initialState), initialState, enhancer);
    epics.run();
    // For the life of the app: the host is told when the database is out of reach.
    this.store.dispatch(listenConnectionAction());
    this.appNotifications = appNotifications;
    this.accessDenied = accessDenied;
    this.adminPush = adminPush;
    this.reportError = reportError;
    this.reserveLookups = reserveLookups;
    this.waitlist = waitlist;
  }
}
