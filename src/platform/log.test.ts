import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  listenCancelledReservesAction,
  listenConfirmedReservesAction,
  listenNewReservesAction,
  listenUnnoticedMessagesAction,
  showReserveScreenAction,
} from '../actions/actions';
import { ReserveStatus } from '../data/models/Reserve';
import { settle, TestBackend, waitFor } from '../../testing/backend';
import { FakeNavigator } from '../../testing/FakeNavigator';
import { atLocal, makeMessage, makeReserve, PLACE_ID } from '../../testing/fixtures';
import { recordConsole, type ConsoleRecord } from '../../testing/recorders';
import { detail, log, setDetailLines } from './log';
import { signedInApp } from '../../testing/signedIn';

let console: ConsoleRecord;
let previous: boolean;

beforeEach(() => {
  console = recordConsole();
  previous = setDetailLines(true);
});
afterEach(() => {
  setDetailLines(previous);
  vi.restoreAllMocks();
});

describe('the logger', () => {
  it('prints detail lines only while they are on, and builds them only then', () => {
    const make = vi.fn(() => 'Reserve{clientName: Анна}');
    log('start home');
    detail(make);
    setDetailLines(false);
    log(() => 'listen chat');
    detail(make);
    detail('received reserve');
    expect(console.lines()).toEqual(['start home', 'Reserve{clientName: Анна}', 'listen chat']);
    expect(make).toHaveBeenCalledTimes(1);
  });

  it('keeps detail lines on in tests, as in development builds', () => {
    expect(previous).toBe(true);
  });
});

describe('production diagnostics over a real start of the home watchers', () => {
  // Every kind of list record, with personal data the console must not carry.
  const clients = [
    { clientName: 'Анна Смирнова', clientPhone: '+79161234501' },
    { clientName: 'Борис Орлов', clientPhone: '+79161234502' },
    { clientName: 'Вера Лебедева', clientPhone: '+79161234503' },
  ];
  const branches = [ReserveStatus.new, ReserveStatus.confirmed, ReserveStatus.cancelled];
  const secret = 'Будем с собакой, код домофона 4521';

  /** The lines printed while the home watchers take in `records` and the first is opened. */
  async function startHome(records: number): Promise<string[]> {
    const backend = await TestBackend.start();
    try {
      const reserves = Array.from({ length: records }, (_, i) =>
        makeReserve({
          ...clients[i % clients.length],
          id: `r-${i}`,
          status: branches[i % branches.length],
          notified: false,
          cancelledByClient: true,
          reserveDate: atLocal(19),
        }),
      );
      await backend.storeReserve(...reserves);
      await backend.seed({
        [`chat/${PLACE_ID}/m-1`]: makeMessage({ message: secret, reserveId: 'r-0' }).toJSON(),
      });
      const { parts, recording } = await signedInApp(backend);
      const before = console.lines().length;
      for (const action of [
        listenNewReservesAction(),
        listenUnnoticedMessagesAction(),
        listenConfirmedReservesAction(),
        listenCancelledReservesAction(),
      ]) {
        recording.store.dispatch(action);
      }
      // New and client-cancelled reservations are announced, and the message.
      const announced = reserves.filter((r) => r.status !== ReserveStatus.confirmed).length + 1;
      await waitFor(() => parts.notificationService.shown.length === announced, 'announcements');
      await settle(parts.client.root);
      const opened = recording.store.getState().reservesState.newReserves[0];
      if (opened !== undefined) {
        recording.store.dispatch(showReserveScreenAction(opened, new FakeNavigator(), false));
      }
      await settle(parts.client.root);
      return console.lines().slice(before);
    } finally {
      await backend.close();
    }
  }

  it('prints no personal data and no line per record, whatever the day holds', async () => {
    setDetailLines(false);
    const few = await startHome(3);
    const many = await startHome(12);
    const personal = [...clients.flatMap((c) => [c.clientName, c.clientPhone]), secret, 'Reserve{'];
    expect(many.filter((line) => personal.some((text) => line.includes(text)))).toEqual([]);
    expect([...many].sort()).toEqual([...few].sort());
  });

  it('prints the records in development builds and tests', async () => {
    const lines = await startHome(3);
    expect(lines.filter((line) => line === 'received reserve')).toHaveLength(2);
    expect(lines.some((line) => line.includes('Анна Смирнова'))).toBe(true);
  });
});
