import { Observable, type MonoTypeOperatorFunction } from 'rxjs';

/**
 * Re-emits each value one zero-delay timer after it arrived, in arrival order. Values that arrive
 * in the same turn share one timer; values arriving while a batch is delivered wait for the next
 * timer, so every value is still seen a turn later. One timer per batch rather than per value:
 * a load of ten thousand records would otherwise keep ten thousand timers pending.
 */
export function nextTurn<T>(): MonoTypeOperatorFunction<T> {
  return (source) =>
    new Observable<T>((subscriber) => {
      let pending: T[] = [];
      let timer: ReturnType<typeof setTimeout> | undefined;
      const deliver = (): void => {
        timer = undefined;
        const batch = pending;
        pending = [];
        for (const value of batch) {
          if (subscriber.closed) return;
          subscriber.next(value);
        }
      };
      const subscription = source.subscribe({
        next: (value) => {
          pending.push(value);
          timer ??= setTimeout(deliver, 0);
        },
        error: (error: unknown) => subscriber.error(error),
        complete: () => subscriber.complete(),
      });
      return () => {
        subscription.unsubscribe();
        if (timer !== undefined) clearTimeout(timer);
      };
    });
}
