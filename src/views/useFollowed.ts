import { useState } from 'react';

interface Followed<T> {
  readonly shown: T;
  /** The value last given, to tell when it changes. */
  readonly given: T;
  /** What the host picked here that the given value has not brought back yet, oldest first. */
  readonly picked: readonly T[];
}

/**
 * A value the host changes on screen at once, before the store has it, that still follows the
 * given `value`: when it comes back as one of the host's own picks the screen keeps what it
 * shows (later taps may be on their way); any other change (made on another device, or the
 * guest's) replaces it, so the next tap counts from the record and not from an old screen.
 */
export function useFollowed<T>(
  value: T,
  same: (a: T, b: T) => boolean = Object.is,
): [shown: T, pick: (next: T) => void] {
  const [state, setState] = useState<Followed<T>>({ shown: value, given: value, picked: [] });
  const pick = (next: T): void =>
    setState((current) => ({ ...current, shown: next, picked: [...current.picked, next] }));
  if (Object.is(state.given, value)) return [state.shown, pick];
  const own = state.picked.findIndex((picked) => same(picked, value));
  const next: Followed<T> =
    own < 0
      ? { shown: value, given: value, picked: [] }
      : { shown: state.shown, given: value, picked: state.picked.slice(own + 1) };
  // Adjusted while rendering, so no frame shows the old value.
  setState(next);
  return [next.shown, pick];
}
