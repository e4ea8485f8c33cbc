import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { onNotificationTapAction } from '../actions/actions';
import { Reserve, ReserveStatus } from '../data/models/Reserve';
import { recordingStore, type RecordingStore } from '../../testing/app';
import { TestBackend, type AppParts } from '../../testing/backend';
import { FakeNavigator } from '../../testing/FakeNavigator';
import { makeAppState, makeMessage, makeReserve, makeReservesState } from '../../testing/fixtures';
import { recordConsole, type ConsoleRecord } from '../../testing/recorders';

const listed = makeReserve({ id: 'r-listed', clientName: 'Анна' });
const confirmed = makeReserve({ id: 'r-confirmed', status: ReserveStatus.confirmed });
const otherDay = makeReserve({ id: 'r-other-day', clientName: 'Пётр' });

let backend: TestBackend;
let parts: AppParts;
let console: ConsoleRecord;

beforeAll(async () => {
  backend = await TestBackend.start();
  parts = backend.parts(await backend.client({ kind: 'anonymous' }));
});
afterAll(async () => {
  await backend.close();
});
afterEach(() => vi.restoreAllMocks());

function tapped(payload: string): { recording: RecordingStore; navigator: FakeNavigator } {
  console = recordConsole();
  const recording = recordingStore(
    parts,
    makeAppState({
      reservesState: makeReservesState({ newReserves: [listed], confirmedReserves: [confirmed] }),
    }),
  );
  const navigator = new FakeNavigator();
  recording.store.dispatch(onNotificationTapAction(payload, navigator));
  return { recording, navigator };
}

const viewed = (recording: RecordingStore): Reserve | undefined =>
  recording.store.getState().reservesState.viewingReserveState.reserve;

describe('notification tap routing', () => {
  const message = (reserveId: string) =>
    JSON.stringify({ newChatMessagePayload: makeMessage({ reserveId }).toJSONWithId() });
  const cases: [tap: string, payload: string, opened: string | undefined][] = [
    [
      'a new reservation on another day',
      JSON.stringify({ newReservePayload: otherDay.toJSON() }),
      'r-other-day',
    ],
    [
      'a client cancellation',
      JSON.stringify({ cancelledByClientPayload: otherDay.toJSON() }),
      'r-other-day',
    ],
    [
      'a new reservation of another place than the selected one',
      JSON.stringify({ newReservePayload: otherDay.copyWith({ placeId: 'place-other' }).toJSON() }),
      undefined,
    ],
    ['a message about a listed reservation', message('r-confirmed'), 'r-confirmed'],
    ['a message about a reservation not loaded', message('r-unloaded'), undefined],
    ['a payload whose key holds null', JSON.stringify({ newReservePayload: null }), undefined],
  ];

  it.each(cases)('%s', (_tap, payload, opened) => {
    const { recording, navigator } = tapped(payload);
    expect(recording.types()[0]).toBe('OnNotificationTapAction');
    expect(viewed(recording)?.id).toBe(opened);
    expect(navigator.calls).toEqual(
      opened === undefined ? [] : [{ to: 'reserve', fromNotification: true }],
    );
  });

  it("opens the listed copy, not the payload's record of the moment it was announced", () => {
    const { recording } = tapped(
      JSON.stringify({
        newReservePayload: listed.copyWith({ persons: 9, notified: false }).toJSON(),
      }),
    );
    expect(viewed(recording)).toBe(listed);
  });

  it('marks a payload copy of an unlisted reservation as announced: its tap shows it was', () => {
    const unlisted = makeReserve({ id: 'r-unlisted', notified: false });
    const { recording } = tapped(JSON.stringify({ newReservePayload: unlisted.toJSON() }));
    expect(viewed(recording)?.toJSON()).toEqual({ ...unlisted.toJSON(), notified: true });
  });

  const unreadable = [
    'not json',
    '[1, 2]',
    '"text"',
    JSON.stringify({ newReservePayload: { persons: 'two' } }),
  ];
  it.each(unreadable)('opens nothing for the payload %s and says why', (payload) => {
    const { recording, navigator } = tapped(payload);
    expect(recording.types()).toEqual(['OnNotificationTapAction']);
    expect(navigator.calls).toEqual([]);
    expect(console.printed('unreadable notification payload')).toBe(true);
  });

  it('shows the second of two taps in a row', () => {
    const { recording, navigator } = tapped(JSON.stringify({ newReservePayload: listed.toJSON() }));
    recording.store.dispatch(
      onNotificationTapAction(
        JSON.stringify({ cancelledByClientPayload: otherDay.toJSON() }),
        navigator,
      ),
    );
    expect(viewed(recording)?.id).toBe('r-other-day');
    expect(navigator.screens).toEqual(['reserve', 'reserve']);
  });
});
