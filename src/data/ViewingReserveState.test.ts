import { describe, expect, it } from 'vitest';
import { makeReserve } from '../../testing/fixtures';
import { EventType } from './repositories/EventType';
import { ViewingReserveState } from './ViewingReserveState';

describe('ViewingReserveState', () => {
  const reserve = makeReserve();
  const viewing = new ViewingReserveState({ eventType: EventType.childAdded, reserve });

  it('copyWith replaces what is given and keeps what is omitted', () => {
    const changed = viewing.copyWith({ eventType: EventType.childChanged });
    expect(changed.eventType).toBe(EventType.childChanged);
    expect(changed.reserve).toBe(reserve);
    const other = makeReserve({ id: 'r2' });
    expect(viewing.copyWith({ reserve: other })).toEqual(
      new ViewingReserveState({ eventType: EventType.childAdded, reserve: other }),
    );
  });

  it('prints the event type by name and the reservation by its own text', () => {
    expect(viewing.toString()).toBe(
      `ViewingReserveState{eventType: EventType.childAdded, reserve: ${reserve.toString()}}`,
    );
    expect(new ViewingReserveState().toString()).toBe(
      'ViewingReserveState{eventType: null, reserve: null}',
    );
  });
});
