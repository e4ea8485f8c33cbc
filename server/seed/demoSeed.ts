import { addDays, set, startOfDay } from 'date-fns';
import {
  buildReserve,
  branchOf,
  type StoredMessage,
  type StoredReserve,
} from '../simulator/clientRecords';
import { Trees } from '../../schema/paths';
import { ReserveStatus, type ReserveStatusCode } from '../../schema/records';

export interface DemoPlace {
  readonly id: string;
  readonly name: string;
}

export interface DemoClient {
  readonly userId: string;
  readonly name: string;
  readonly phone: string;
  readonly tokens: readonly string[];
}

export const DEMO_PLACES: readonly [DemoPlace, DemoPlace] = [
  { id: 'zorvane-center', name: 'Кофейня «Зорвань» на Тверской' },
  { id: 'zorvane-embankment', name: 'Бистро «Зорвань» у набережной' },
];

/** The token that the push endpoint is told to refuse, so removal of failed tokens can be seen. */
export const STALE_TOKEN = 'demo-oleg-old-phone:APA91bStaleToken';

export const DEMO_CLIENTS: readonly [DemoClient, DemoClient, DemoClient, DemoClient, DemoClient] = [
  {
    userId: 'client-anna',
    name: 'Анна Смирнова',
    phone: '+79161234501',
    tokens: ['demo-anna-phone:APA91bAnna'],
  },
  {
    userId: 'client-oleg',
    name: 'Олег Кузнецов',
    phone: '+79161234502',
    tokens: [STALE_TOKEN, 'demo-oleg-new-phone:APA91bOleg'],
  },
  {
    userId: 'client-maria',
    name: 'Мария Иванова',
    phone: '+79161234503',
    tokens: ['demo-maria-tablet:APA91bMaria'],
  },
  { userId: 'client-igor', name: 'Игорь Петров', phone: '+79161234504', tokens: [] },
  {
    userId: 'client-elena',
    name: 'Елена Соколова',
    phone: '+79161234505',
    tokens: ['demo-elena-phone:APA91bElena'],
  },
];

/** The client with a sign-in of its own: the client simulator books as this account. */
export const DEMO_CLIENT: DemoClient = DEMO_CLIENTS[4];

type Spec = readonly [
  place: 0 | 1,
  day: number,
  time: string,
  status: ReserveStatusCode,
  client: number,
  persons: number,
  notified: boolean,
  cancelledByClient?: boolean,
];

// Today, tomorrow and the days after, every branch; unnoticed ones raise notifications at once.
const SPECS: readonly Spec[] = [
  [0, 0, '12:30', ReserveStatus.new, 0, 2, false],
  [0, 0, '19:00', ReserveStatus.new, 1, 4, true],
  [0, 0, '20:30', ReserveStatus.confirmed, 2, 3, true],
  [0, 0, '18:00', ReserveStatus.cancelled, 3, 2, false, true],
  [0, 0, '10:00', ReserveStatus.done, 0, 2, true],
  [0, 0, '13:00', ReserveStatus.active, 1, 5, true],
  [0, 1, '14:00', ReserveStatus.new, 2, 6, false],
  [0, 1, '19:30', ReserveStatus.confirmed, 0, 2, true],
  [0, 1, '21:00', ReserveStatus.cancelled, 1, 3, true],
  [0, 2, '18:30', ReserveStatus.new, 3, 8, true],
  [0, 3, '20:00', ReserveStatus.confirmed, 1, 2, true],
  [1, 0, '13:30', ReserveStatus.new, 1, 2, false],
  [1, 0, '20:00', ReserveStatus.confirmed, 0, 4, true],
  [1, 0, '19:00', ReserveStatus.cancelled, 2, 2, false, true],
  [1, 0, '11:00', ReserveStatus.active, 3, 3, true],
  [1, 1, '12:00', ReserveStatus.new, 0, 3, true],
  [1, 2, '19:00', ReserveStatus.confirmed, 2, 5, true],
  [1, 2, '21:30', ReserveStatus.done, 1, 2, true],
  // A regular's earlier visits and a cancellation of hers, for the guest's history.
  [0, -14, '19:00', ReserveStatus.done, 0, 2, true],
  [0, -45, '20:00', ReserveStatus.done, 0, 3, true],
  [0, -21, '19:30', ReserveStatus.cancelled, 0, 2, true, true],
];

type Chat = readonly [
  reserve: number,
  fromClient: boolean,
  minutesAgo: number,
  text: string,
  notified: boolean,
];

const CHATS: readonly Chat[] = [
  [0, true, 50, 'Здравствуйте! Можно столик у окна?', true],
  [0, false, 45, 'Добрый день! Да, оставим для вас столик у окна.', true],
  [0, true, 5, 'Спасибо! И детский стульчик, пожалуйста.', false],
  [6, true, 12, 'Нас будет шестеро, успеете сдвинуть столы?', false],
  [2, true, 90, 'Подскажите, есть ли парковка рядом?', true],
  [2, false, 80, 'Да, во дворе есть бесплатная парковка.', true],
  [11, true, 3, 'Буду с собакой, это удобно?', false],
];

export interface DemoSeed {
  /** Top-level trees of the database, to be written as they are. */
  readonly tree: Readonly<Record<string, unknown>>;
  /** Tokens that the push endpoint should treat as no longer registered. */
  readonly staleTokens: readonly string[];
}

function at(now: number, day: number, time: string): number {
  const [hours, minutes] = time.split(':').map(Number);
  return set(addDays(startOfDay(now), day), {
    hours,
    minutes,
    seconds: 0,
    milliseconds: 0,
  }).getTime();
}

/** The demo data around the administrator `adminUid`, with dates relative to `now` (local days). */
export function buildDemoSeed(adminUid: string, now: number): DemoSeed {
  const unnoticedChats = new Set(
    CHATS.filter((chat) => chat[1] && !chat[4]).map((chat) => chat[0]),
  );
  const reserves: StoredReserve[] = SPECS.map(
    ([placeIndex, day, time, status, clientIndex, persons, notified, byClient], index) => {
      const place = DEMO_PLACES[placeIndex];
      const client = DEMO_CLIENTS[clientIndex];
      if (place === undefined || client === undefined) {
        throw new RangeError(`demo reservation ${index + 1} names no such place or client`);
      }
      return buildReserve({
        id: `demo-reserve-${String(index + 1).padStart(2, '0')}`,
        number: 1001 + index,
        placeId: place.id,
        placeName: place.name,
        userId: client.userId,
        clientName: client.name,
        clientPhone: client.phone,
        persons,
        reserveDate: at(now, day, time),
        createdAt: now - (SPECS.length - index) * 17 * 60_000,
        status,
        notified,
        cancelledByClient: byClient ?? false,
        zoneId: index % 3 === 0 ? 'terrace' : 'hall',
        zoneName: index % 3 === 0 ? 'Веранда' : 'Основной зал',
        hasNewMessages: unnoticedChats.has(index),
        ...(index % 4 === 1 ? { adminComment: 'Постоянный гость' } : {}),
      });
    },
  );

  const placeReserves: Record<string, Record<string, Record<string, StoredReserve>>> = {};
  const flat: Record<string, StoredReserve> = {};
  const clientReserves: Record<string, Record<string, number>> = {};
  for (const reserve of reserves) {
    const branches = (placeReserves[reserve.placeId] ??= {});
    (branches[branchOf(reserve.status)] ??= {})[reserve.id] = reserve;
    flat[reserve.id] = reserve;
    (clientReserves[reserve.clientPhone] ??= {})[reserve.id] = reserve.status;
  }

  const chat: Record<string, Record<string, StoredMessage>> = {};
  CHATS.forEach(([reserveIndex, fromClient, minutesAgo, message, notified], index) => {
    const reserve = reserves[reserveIndex];
    if (reserve === undefined) {
      throw new RangeError(`demo message ${index + 1} names no such reservation`);
    }
    (chat[reserve.placeId] ??= {})[`demo-message-${String(index + 1).padStart(2, '0')}`] = {
      message,
      notified: fromClient ? notified : true,
      createdAt: now - minutesAgo * 60_000,
      clientId: fromClient ? reserve.userId : reserve.placeId,
      reserveId: reserve.id,
    };
  });

  const users = Object.fromEntries(
    DEMO_CLIENTS.filter((client) => client.tokens.length > 0).map((client) => [
      client.userId,
      { tokens: Object.fromEntries(client.tokens.map((token) => [token, true])) },
    ]),
  );

  // Each device is its client's, as the client app registers it.
  const tokenOwners = Object.fromEntries(
    DEMO_CLIENTS.flatMap((client) => client.tokens.map((token) => [token, client.userId])),
  );

  return {
    tree: {
      [Trees.adminPlaces]: {
        [adminUid]: Object.fromEntries(DEMO_PLACES.map((p) => [p.id, p.name])),
      },
      [Trees.placeReserves]: placeReserves,
      [Trees.reserves]: flat,
      [Trees.clientReserves]: clientReserves,
      [Trees.chat]: chat,
      [Trees.users]: users,
      [Trees.tokenOwners]: tokenOwners,
    },
    staleTokens: [STALE_TOKEN],
  };
}
