/*
 * Checks the printed form of each event kind and that the set of kinds is fixed.
 */
import { describe, expect, it } from 'vitest';
import { EventType } from './EventType';

describe('EventType', () => {
  const cases: [value: EventType, text: string][] = [
    [EventType.childAdded, 'EventType.childAdded'],
    [EventType.childChanged, 'EventType.childChanged'],
    [EventType.childMoved, 'EventType.childMoved'],
    [EventType.childRemoved, 'EventType.childRemoved'],
  ];
  it.each(cases)('prints %s as its qualified name', (value, text) => {
    expect(String(value)).toBe(text);
  });

  it('has four distinct values that cannot be replaced', () => {
    // A Set tells objects apart by identity, so two names sharing one instance would give a size
    // below 4.
    expect(new Set(EventType.values).size).toBe(4);
    expect(Object.isFrozen(EventType)).toBe(true);
    expect(Object.isFrozen(EventType.childAdded)).toBe(true);
  });
});
