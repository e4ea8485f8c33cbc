// The app's parts over the platform it runs on: the one place where the repositories, the
// notifications and the refusal notices are wired together. main.tsx builds the app from it, and
// so does the test harness, over a test backend's client and a recording notification service.
import { AccessDeniedNotices } from './alerts/AccessDenied';
import { AppNotifications } from './alerts/AppNotifications';
import { LocalNotifications } from './alerts/LocalNotifications';
import type { OutboxApi, OutboxStore } from './data/outbox/Outbox';
import { OUTBOX_LIMIT } from './data/outbox/outboxLimit';
import { OutboxOnDemand } from './data/outbox/OutboxOnDemand';
import type { OutboxSessions } from './platform/outboxSessions';
import { ChatRepositoryImpl } from './data/repositories/ChatRepository';
import { ConnectionRepositoryImpl } from './data/repositories/ConnectionRepository';
import {
  DayCacheRepositoryImpl,
  type DayCacheRepository,
} from './data/repositories/DayCacheRepository';
import { PendingWrites } from './data/repositories/PendingWrites';
import { PlaceClockRepositoryImpl } from './data/repositories/PlaceClockRepository';
import { PlaceRepositoryImpl } from './data/repositories/PlaceRepository';
import { ReserveLookupsImpl } from './data/repositories/ReserveLookups';
import { WaitlistOnDemand } from './data/repositories/WaitlistOnDemand';
import type { WaitlistRepository } from './data/repositories/WaitlistRepository';
import { ReserveRepositoryImpl } from './data/repositories/ReserveRepository';
import { UserRepositoryImpl } from './data/repositories/UserRepository';
import type { ReportError } from './platform/crashReporter';
import { idTokenOf, type FirebaseServices } from './platform/firebase';
import type { DeviceStore } from './platform/deviceStore';
import type { HttpClient } from './platform/http';
import type { NotificationService } from './platform/notificationService';
import type { PreferencesStore } from './platform/preferences';

/** What the parts run on: one Firebase app's database and sign-in, and the device's services. */
export interface AppPlatform {
  readonly firebase: Pick<FirebaseServices, 'root' | 'auth'>;
  /** Handed on while still pending: nothing waits for the store to open. */
  readonly preferences: Promise<PreferencesStore>;
  readonly notificationService: NotificationService;
  readonly http: HttpClient;
  /** Opens one of the device's stores by name: what is kept across restarts. */
  readonly deviceStore: (name: string) => DeviceStore<unknown>;
  readonly reportError: ReportError;
  /** Where the host's writes wait until acknowledged, across restarts; memory when unset. */
  readonly outboxStore?: OutboxStore;
  /** The other sessions (tabs) that share that store; none when unset. */
  readonly outboxSessions?: OutboxSessions;
}

/** The device store of the last viewed day; sign-out empties it. */
const DAY_CACHE_STORE = 'zorvane-day';

/**
 * Where the client pushes go (the push service's origin and the key it asks for), and the
 * deployment's zone: a place's clock where it names none (the device's when unset).
 */
export interface PushServiceSettings {
  readonly fcmHost: string;
  readonly fcmServerKey: string;
  readonly timeZone?: string;
}

export interface AppParts {
  readonly reserveRepository: ReserveRepositoryImpl;
  readonly reserveLookups: ReserveLookupsImpl;
  /** Its code comes with its first use (the walk-in screen's). */
  readonly waitlist: WaitlistRepository;
  readonly chatRepository: ChatRepositoryImpl;
  readonly connectionRepository: ConnectionRepositoryImpl;
  readonly userRepository: UserRepositoryImpl;
  readonly placeRepository: PlaceRepositoryImpl;
  readonly placeClock: PlaceClockRepositoryImpl;
  /** The device's copy of the last viewed day, for a start without the server. */
  readonly dayCache: DayCacheRepository;
  readonly localNotifications: LocalNotifications;
  readonly appNotifications: AppNotifications;
  /** Where the database's refusals go; the same one `appNotifications` reports to. */
  readonly accessDenied: AccessDeniedNotices;
  readonly reportError: ReportError;
  /** The host's writes, kept on the device until the server has them. */
  readonly outbox: OutboxApi;
}

export function createAppParts(settings: PushServiceSettings, platform: AppPlatform): AppParts {
  const { firebase, reportError } = platform;
  const { root, auth } = firebase;
  // The host's writes not yet acknowledged, as both repositories that write them see them.
  const pendingWrites = new PendingWrites();
  const reserveRepository = new ReserveRepositoryImpl(root, reportError, pendingWrites);
  const chatRepository = new ChatRepositoryImpl(root, reportError, pendingWrites);
  const localNotifications = new LocalNotifications(platform.notificationService);
  const accessDenied = new AccessDeniedNotices();
  const appNotifications = new AppNotifications(
    localNotifications,
    reserveRepository,
    chatRepository,
    {
      host: settings.fcmHost,
      serverKey: settings.fcmServerKey,
      http: platform.http,
      idToken: idTokenOf(auth),
    },
    accessDenied,
  );
  return {
    reserveRepository,
    reserveLookups: new ReserveLookupsImpl(root, reportError),
    waitlist: new WaitlistOnDemand(() =>
      import('./data/repositories/WaitlistRepository').then(
        ({ WaitlistRepositoryImpl }) => new WaitlistRepositoryImpl(root, reportError),
      ),
    ),
    chatRepository,
    connectionRepository: new ConnectionRepositoryImpl(root, pendingWrites, reportError),
    userRepository: new UserRepositoryImpl(auth, root),
    placeRepository: new PlaceRepositoryImpl(platform.preferences),
    placeClock: new PlaceClockRepositoryImpl(root, settings.timeZone, reportError),
    dayCache: new DayCacheRepositoryImpl(platform.deviceStore(DAY_CACHE_STORE)),
    localNotifications,
    appNotifications,
    accessDenied,
    reportError,
    // Its code comes with its first use, the replay right after the sign-in or an offline start.
    outbox: new OutboxOnDemand(() =>
      Promise.all([import('./data/outbox/Outbox'), import('./outboxExecutor')]).then(
        ([{ MemoryOutboxStore, Outbox }, { outboxExecutor }]) =>
          new Outbox(
            platform.outboxStore ?? new MemoryOutboxStore(),
            outboxExecutor(reserveRepository, chatRepository, appNotifications),
            OUTBOX_LIMIT,
            (error) => reportError(error, 'the outbox could not keep a change on the device'),
            platform.outboxSessions,
          ),
      ),
    ),
  };
}
