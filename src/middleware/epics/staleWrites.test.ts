// Races between the host's tap and its write landing: the host's app is cut off from the server
// after the tap, so its write is held by the SDK, while a client or a second host acts through
// their own SDK client; then the host's connection comes back and its write reaches the server
// after the other one, judged by the rules against what is stored by then.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  cancelViewingReserveAction,
  cancelViewingReserveListeners,
  confirmViewingReserveAction,
  onPersonsCountChanged,
  onReserveDayChanged,
  onReserveTimeChanged,
  showReserveScreenAction,
  type Action,
} from '../../actions/actions';
import { Reserve, ReserveStatus } from '../../data/models/Reserve';
import { epicsCaughtUp, recordingStore } from '../../../testing/app';
import {
  disconnect,
  reconnect,
  sentBodies,
  settleWrites,
  TestBackend,
  waitFor,
  type TestClient,
} from '../../../testing/backend';
import { cancelAsClient } from '../../../testing/clientApp';
import { FakeNavigator } from '../../../testing/FakeNavigator';
import {
  atLocal,
  makeAppState,
  makeReserve,
  makeSignedInAuthState,
  PLACE_ID,
  PLACE_NAME,
} from '../../../testing/fixtures';
import { recordConsole, recordCrashes, type CrashRecord } from '../../../testing/recorders';
import { STALE_WRITE_TEXTS } from '../../views/reserveTexts';

const TOKEN = 'anna-phone:APA91bPhone';

let backend: TestBackend;
let crashes: CrashRecord;

beforeEach(async () => {
  backend = await TestBackend.start();
  recordConsole();
  crashes = recordCrashes();
});
afterEach(async () => {
  crashes.restore();
  await backend.close();
});

interface Host {
  readonly client: TestClient;
  /** Opens the reservation as listed and acts on it, as the reservation screen does. */
  act(reserve: Reserve, action: (reserve: Reserve) => Action): Promise<void>;
  readonly refusals: () => readonly string[];
  /** Which reservations the refusals told of, by id and name. */
  readonly refused: () => readonly [id: string, name: string | undefined][];
  /** Goes back from the reservation to the day's lists. */
  leave(): Promise<void>;
}

async function host(): Promise<Host> {
  const account = await backend.createAdmin({ [PLACE_ID]: PLACE_NAME });
  const client = await backend.client({ kind: 'account', account });
  const parts = backend.parts(client);
  const authState = makeSignedInAuthState({ account: { uid: account.uid } });
  const recording = recordingStore(parts, makeAppState({ authState }));
  return {
    client,
    act: async (reserve, action) => {
      recording.store.dispatch(showReserveScreenAction(reserve, new FakeNavigator(), false));
      recording.store.dispatch(action(reserve));
      await epicsCaughtUp();
    },
    refusals: () =>
      recording.ofType('OnReserveChangeRefused').map(({ reason }) => STALE_WRITE_TEXTS[reason]),
    refused: () =>
      recording
        .ofType('OnReserveChangeRefused')
        .map(({ reserveId, reserve }) => [reserveId, reserve?.clientName]),
    leave: async () => {
      recording.store.dispatch(cancelViewingReserveListeners());
      await epicsCaughtUp();
    },
  };
}

type Actor = (world: { other: Host; client: TestClient; reserve: Reserve }) => Promise<void>;

// The client's app reads its booking as stored and cancels it in one update.
const clientCancels: Actor = async ({ client, reserve }) => {
  await cancelAsClient(client.db, String(reserve.id));
};

const otherHost =
  (action: (reserve: Reserve) => Action): Actor =>
  async ({ other, reserve }) => {
    await other.act(reserve, action);
    await settleWrites(other.client);
  };

const march5 = new Date(2026, 2, 5);
const at2100 = new Date(atLocal(21, 0));
const anna = makeReserve({ id: 'r-anna', clientName: 'Анна', persons: 4 });
const annaConfirmed = anna.copyWith({ status: ReserveStatus.confirmed, isNew: false });

interface Stored {
  readonly branches: string;
  readonly status: unknown;
  readonly persons: unknown;
  readonly reserveDate: unknown;
  readonly cancelledByClient: unknown;
}

function stored(): Stored {
  const branches = ['new', 'confirmed', 'active', 'cancelled', 'done'].filter(
    (branch) => backend.read(`placeReserves/${PLACE_ID}/${branch}/r-anna`) !== null,
  );
  const flat = Reserve.fromJSON(backend.read('reserves/r-anna'));
  // Wherever it stands, its branch copy and its flat copy agree.
  for (const branch of branches) {
    const copy = Reserve.fromJSON(backend.read(`placeReserves/${PLACE_ID}/${branch}/r-anna`));
    expect(copy.status, branch).toBe(flat.status);
    expect(copy.persons, branch).toBe(flat.persons);
  }
  return {
    branches: branches.join('+'),
    status: flat.status,
    persons: flat.persons,
    reserveDate: flat.reserveDate,
    cancelledByClient: flat.cancelledByClient,
  };
}

function pushTexts(): string[] {
  return sentBodies(backend).map((body) => String((body.notification as { body?: unknown }).body));
}

const confirm = confirmViewingReserveAction;
const cancel = cancelViewingReserveAction;
const guests = (persons: number) => () => onPersonsCountChanged(persons);
const day = () => onReserveDayChanged(march5);
const hour = () => onReserveTimeChanged(at2100);

const CONFIRMED = 'Ваша бронь подтверждена';
const CANCELLED = 'Ваша бронь отменена';
const byClient = { branches: 'cancelled', status: 4, cancelledByClient: true };
const byHost = { branches: 'cancelled', status: 4, cancelledByClient: false };

describe('a change the host made from a reservation that changed before the write landed', () => {
  const cases: [
    first: string,
    concurrent: string,
    seen: Reserve,
    tap: (reserve: Reserve) => Action,
    actor: Actor | undefined,
    stored: Partial<Stored>,
    pushes: string[],
    told: string[],
  ][] = [
    ['confirm', 'nothing', anna, confirm, undefined, { branches: 'confirmed' }, [CONFIRMED], []],
    [
      'confirm',
      'the client cancels',
      anna,
      confirm,
      clientCancels,
      byClient,
      [],
      ['Бронь уже отменена клиентом'],
    ],
    [
      'confirm',
      'another host cancels',
      anna,
      confirm,
      otherHost(cancel),
      byHost,
      [CANCELLED],
      ['Бронь уже отменена на другом устройстве'],
    ],
    [
      'confirm',
      'another host confirms',
      anna,
      confirm,
      otherHost(confirm),
      { branches: 'confirmed', status: 2 },
      [CONFIRMED],
      ['Бронь уже изменена на другом устройстве'],
    ],
    [
      'confirm',
      'another host changes the guests',
      anna,
      confirm,
      otherHost(guests(6)),
      { branches: 'new', status: 1, persons: 6 },
      [],
      ['Бронь уже изменена на другом устройстве'],
    ],
    [
      'cancel',
      'the client cancels',
      anna,
      cancel,
      clientCancels,
      byClient,
      [],
      ['Бронь уже отменена клиентом'],
    ],
    [
      'cancel a confirmed one',
      'another host cancels',
      annaConfirmed,
      cancel,
      otherHost(cancel),
      byHost,
      [CANCELLED],
      ['Бронь уже отменена на другом устройстве'],
    ],
    [
      'guests',
      'the client cancels',
      anna,
      guests(2),
      clientCancels,
      { ...byClient, persons: 4 },
      [],
      ['Бронь уже отменена клиентом'],
    ],
    [
      'day',
      'another host cancels',
      annaConfirmed,
      day,
      otherHost(cancel),
      { ...byHost, reserveDate: anna.reserveDate },
      [CANCELLED],
      ['Бронь уже отменена на другом устройстве'],
    ],
    [
      'hour',
      'another host confirms',
      anna,
      hour,
      otherHost(confirm),
      { branches: 'confirmed', status: 2, reserveDate: anna.reserveDate },
      [CONFIRMED],
      ['Бронь уже изменена на другом устройстве'],
    ],
    [
      // Edits of different fields both stand: neither undoes the other.
      'hour',
      'another host changes the guests',
      anna,
      hour,
      otherHost(guests(6)),
      { branches: 'new', status: 1, persons: 6, reserveDate: atLocal(21, 0) },
      [],
      [],
    ],
  ];

  it.each(cases)(
    '%s, while %s',
    async (_first, _concurrent, seen, tap, actor, expected, pushes, told) => {
      const clientAccount = await backend.createAdmin(undefined);
      const reserve = seen.copyWith({ userId: clientAccount.uid });
      await backend.storeReserve(reserve);
      await backend.seed({ [`users/${clientAccount.uid}/tokens/${TOKEN}`]: true });
      const first = await host();
      const other = await host();
      const client = await backend.client({ kind: 'account', account: clientAccount });

      disconnect(first.client);
      await first.act(reserve, tap);
      await actor?.({ other, client, reserve });
      reconnect(first.client);
      await settleWrites(first.client);
      await waitFor(
        () => first.refusals().length === told.length && pushTexts().length >= pushes.length,
        'the outcome',
      );

      expect(stored()).toMatchObject(expected);
      await settleWrites(first.client);
      expect(pushTexts()).toEqual(pushes);
      expect(first.refusals()).toEqual(told);
      expect(crashes.errors).toEqual([]);
    },
  );
});

describe('a change refused when it lands after the host went back to the day', () => {
  const oleg = makeReserve({ id: 'r-oleg', clientName: 'Олег', persons: 2 });
  const cases: [change: string, tap: (reserve: Reserve) => Action][] = [
    ['confirm', confirm],
    ['cancel', cancel],
    ['guests', guests(3)],
    ['hour', hour],
  ];

  it.each(cases)('%s pressed offline, then the lists, then the client cancels', async (_c, tap) => {
    const clientAccount = await backend.createAdmin(undefined);
    const reserve = anna.copyWith({ userId: clientAccount.uid });
    await backend.storeReserve(reserve);
    const first = await host();
    const client = await backend.client({ kind: 'account', account: clientAccount });

    disconnect(first.client);
    await first.act(reserve, tap);
    await first.leave();
    await cancelAsClient(client.db, 'r-anna');
    reconnect(first.client);
    await settleWrites(first.client);
    await waitFor(() => first.refusals().length > 0, 'the refusal');

    expect(first.refusals()).toEqual(['Бронь уже отменена клиентом']);
    expect(first.refused()).toEqual([['r-anna', 'Анна']]);
    expect(crashes.errors).toEqual([]);
  });

  it('tells both of two bookings confirmed one after the other, the first left behind', async () => {
    const clientAccount = await backend.createAdmin(undefined);
    const mine = [anna, oleg].map((r) => r.copyWith({ userId: clientAccount.uid }));
    for (const r of mine) await backend.storeReserve(r);
    const first = await host();
    const client = await backend.client({ kind: 'account', account: clientAccount });

    disconnect(first.client);
    for (const r of mine) {
      await first.act(r, confirm);
      await first.leave();
    }
    for (const r of mine) await cancelAsClient(client.db, String(r.id));
    reconnect(first.client);
    await settleWrites(first.client);
    await waitFor(() => first.refusals().length >= 2, 'both refusals');

    expect([...first.refused()].sort()).toEqual([
      ['r-anna', 'Анна'],
      ['r-oleg', 'Олег'],
    ]);
    expect(crashes.errors).toEqual([]);
  });
});
