import { describe, expect, it } from 'vitest';
import { makeAppState } from '../../testing/fixtures';

describe('AppState', () => {
  it('prints only the reservations slice', () => {
    const state = makeAppState();
    expect(state.toString()).toBe(`AppState{reservesState: ${state.reservesState.toString()}}`);
  });
});
