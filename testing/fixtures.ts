// Builders of realistic records for tests. All times lie around one fixed local
// day, FIXTURE_DAY (Friday 15 May 2026), so tests need no clock.
import { AppState } from '../src/data/AppState';
import { AuthState, type Account } from '../src/data/AuthState';
import { ChatState } from '../src/data/ChatState';
import { Message, type MessageFields } from '../src/data/models/Message';
import { Place } from '../src/data/models/Place';
import { Reserve, ReserveStatus, type ReserveFields } from '../src/data/models/Reserve';
import { ReservesState, type ReservesStateFields } from '../src/data/ReservesState';

/** Local midnight at the start of the fixture day. */
export const FIXTURE_DAY = new Date(2026, 4, 15);

/** The local instant `hours`:`minutes` on the fixture day moved by `dayOffset` calendar days. */
export function atLocal(hours: number, minutes = 0, dayOffset = 0): number {
  return new Date(
    FIXTURE_DAY.getFullYear(),
    FIXTURE_DAY.getMonth(),
    FIXTURE_DAY.getDate() + dayOffset,
    hours,
    minutes,
  ).getTime();
}

/** The fixture day's window, as a freshly built state on that day would have it. */
export const FIXTURE_DAY_START = atLocal(0);
export const FIXTURE_DAY_END = atLocal(0, 0, 1);

export const PLACE_ID = 'place-mayak';
export const PLACE_NAME = 'Ресторан «Маяк»';

/** The fixture reservations' client (their `userId`) and the push tokens of its two devices. */
export const CLIENT_ID = 'client-u7Hk2p';
export const PHONE_TOKEN = 'anna-phone:APA91bPhone';
export const TABLET_TOKEN = 'anna-tablet:APA91bTablet';

/** The client's devices where the push service looks them up, to seed a backend with. */
export function clientDevices(): Record<string, unknown> {
  return {
    [`users/${CLIENT_ID}/tokens`]: { [PHONE_TOKEN]: true, [TABLET_TOKEN]: true },
    [`tokenOwners/${PHONE_TOKEN}`]: CLIENT_ID,
    [`tokenOwners/${TABLET_TOKEN}`]: CLIENT_ID,
  };
}

export function makePlace(overrides: { id?: string; name?: string } = {}): Place {
  return new Place(overrides.id ?? PLACE_ID, overrides.name ?? PLACE_NAME);
}

/** A new, not yet notified reservation for four at 19:30 on the fixture day. */
export function makeReserve(overrides: ReserveFields = {}): Reserve {
  return new Reserve({
    id: '-OaZr7kQ1nV3xw2bT9cE',
    number: 1042,
    createdAt: atLocal(10, 17, -2),
    persons: 4,
    cancelledByClient: false,
    isRead: false,
    notified: false,
    userId: 'client-u7Hk2p',
    isNew: true,
    placeId: PLACE_ID,
    reserveDate: atLocal(19, 30),
    reserveDateEnd: atLocal(21, 30),
    status: ReserveStatus.new,
    zoneId: 'zone-hall',
    clientName: 'Анна Смирнова',
    clientPhone: '+79161234567',
    zoneName: 'Основной зал',
    duration: 120,
    hasNewMessages: false,
    prepay: false,
    invoiceProducts: false,
    placeName: PLACE_NAME,
    ...overrides,
  });
}

/**
 * A few reservations of the fixture place, deliberately not in creation or
 * reservation order, one of them on the next day and one cancelled by its client.
 */
export function sampleReserves(): [Reserve, Reserve, Reserve, Reserve, Reserve] {
  return [
    makeReserve(),
    makeReserve({
      id: '-OaZs2mP8uLq4yR6dF1a',
      number: 1045,
      createdAt: atLocal(9, 2),
      persons: 2,
      reserveDate: atLocal(13, 0),
      reserveDateEnd: atLocal(14, 30),
      clientName: 'Дмитрий Кузнецов',
      clientPhone: '+79035557788',
      userId: 'client-k3Lm9q',
    }),
    makeReserve({
      id: '-OaZq0bH5sJt8vW1gK4m',
      number: 1039,
      createdAt: atLocal(21, 48, -5),
      persons: 6,
      status: ReserveStatus.confirmed,
      notified: true,
      isNew: false,
      reserveDate: atLocal(20, 0),
      reserveDateEnd: atLocal(23, 0),
      clientName: 'Ольга Попова',
      clientPhone: '+79257001122',
      userId: 'client-p0Wx4n',
    }),
    makeReserve({
      id: '-OaZt9cX2eGh6nB3jS7r',
      number: 1047,
      createdAt: atLocal(11, 30),
      persons: 3,
      reserveDate: atLocal(18, 15, 1),
      reserveDateEnd: atLocal(20, 15, 1),
      clientName: 'Сергей Волков',
      clientPhone: '+79687773344',
      userId: 'client-v5Rt8z',
    }),
    makeReserve({
      id: '-OaZp4fN7aDk2mQ9hU0w',
      number: 1036,
      createdAt: atLocal(16, 5, -7),
      persons: 2,
      status: ReserveStatus.cancelled,
      cancelledByClient: true,
      notified: true,
      isNew: false,
      reserveDate: atLocal(12, 0),
      reserveDateEnd: atLocal(13, 30),
      clientName: 'Екатерина Морозова',
      clientPhone: '+79114448899',
      userId: 'client-m2Ys6b',
    }),
  ];
}

/** A client's unnoticed message about the default reservation. */
export function makeMessage(overrides: MessageFields = {}): Message {
  return new Message({
    message: 'Здравствуйте! Можно столик у окна?',
    notified: false,
    createdAt: atLocal(12, 41),
    clientId: 'client-u7Hk2p',
    id: '-OaZu3kV6pFb1cN8tY2d',
    reserveId: '-OaZr7kQ1nV3xw2bT9cE',
    ...overrides,
  });
}

/** A stand-in for the signed-in firebase user. */
export function makeAccount(uid = 'admin-Qw8eRt5y'): Account {
  return { uid };
}

/** Signed in with an account and the fixture place selected. */
export function makeSignedInAuthState(
  overrides: { account?: Account; place?: Place } = {},
): AuthState {
  return new AuthState({
    isAuthenticated: true,
    isAuthenticating: false,
    isError: false,
    firebaseUser: overrides.account ?? makeAccount(),
    selectedPlace: overrides.place ?? makePlace(),
  });
}

/** A reservations slice whose window is the fixture day unless given otherwise. */
export function makeReservesState(fields: ReservesStateFields = {}): ReservesState {
  return new ReservesState({
    reserveDayStart: FIXTURE_DAY_START,
    reserveDayEnd: FIXTURE_DAY_END,
    ...fields,
  });
}

/** A whole state: signed in, the fixture day selected, no chat, unless given otherwise. */
export function makeAppState(
  slices: { authState?: AuthState; reservesState?: ReservesState; chatState?: ChatState } = {},
): AppState {
  return new AppState({
    authState: slices.authState ?? makeSignedInAuthState(),
    reservesState: slices.reservesState ?? makeReservesState(),
    chatState: slices.chatState ?? new ChatState(),
  });
}
