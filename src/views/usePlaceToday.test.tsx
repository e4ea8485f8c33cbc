// @vitest-environment happy-dom
// The day of the walk-in screen's list, on the place's clock, as the place's midnight passes.
import { act, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { atClock, type ZoneName } from '../../shared/placeTime';
import { usePlaceToday } from './usePlaceToday';

declare global {
  var IS_REACT_ACT_ENVIRONMENT: boolean | undefined;
}

function Today({ zone }: { zone: ZoneName }): ReactElement {
  return <p>{usePlaceToday(zone)}</p>;
}

describe('today on the place’s clock', () => {
  let container: HTMLElement;
  let root: Root;

  beforeEach(() => {
    globalThis.IS_REACT_ACT_ENVIRONMENT = true;
    vi.useFakeTimers({
      toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'],
    });
    container = document.createElement('div');
    document.body.append(container);
    root = createRoot(container);
  });

  afterEach(() => {
    act(() => root.unmount());
    container.remove();
    vi.useRealTimers();
  });

  const shown = (): string | null => container.textContent;

  // The phone is on Berlin's clock (the tests' zone).
  const cases: [what: string, zone: ZoneName, midnight: number, before: string, after: string][] = [
    [
      'Berlin, the night the clocks go forward',
      'Europe/Berlin',
      atClock('Europe/Berlin', 2027, 2, 28),
      '2027-03-27',
      '2027-03-28',
    ],
    [
      'Vladivostok, its midnight the phone’s afternoon',
      'Asia/Vladivostok',
      atClock('Asia/Vladivostok', 2027, 0, 6),
      '2027-01-05',
      '2027-01-06',
    ],
    [
      'New York, the night its clocks go forward',
      'America/New_York',
      atClock('America/New_York', 2027, 2, 14),
      '2027-03-13',
      '2027-03-14',
    ],
  ];
  it.each(cases)('%s: moves on at the midnight itself', (_what, zone, midnight, before, after) => {
    vi.setSystemTime(midnight - 30_000);
    act(() => root.render(<Today zone={zone} />));
    expect(shown()).toBe(before);
    act(() => {
      vi.advanceTimersByTime(29_000);
    });
    expect(shown()).toBe(before);
    act(() => {
      vi.advanceTimersByTime(1_100);
    });
    expect(shown()).toBe(after);
  });

  it('shows the new place’s today at once when the place’s clock is read', () => {
    vi.setSystemTime(atClock('Asia/Vladivostok', 2027, 0, 6, 0, 10));
    act(() => root.render(<Today zone="Europe/Berlin" />));
    expect(shown()).toBe('2027-01-05');
    act(() => root.render(<Today zone="Asia/Vladivostok" />));
    expect(shown()).toBe('2027-01-06');
  });
});
