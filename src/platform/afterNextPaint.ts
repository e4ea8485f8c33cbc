import { Observable } from 'rxjs';

/** Longest wait for a frame: a page hidden meanwhile draws none. */
const FRAME_WAIT_MS = 100;

/**
 * Emits once, after the page has painted its next frame: work that can wait a frame then does
 * not hold up the one that shows what just changed. A hidden page (the app in the background)
 * paints nothing, so there it emits a turn later; unsubscribing cancels it.
 */
export function afterNextPaint(): Observable<void> {
  return new Observable<void>((subscriber) => {
    const done = (): void => {
      subscriber.next();
      subscriber.complete();
    };
    if (
      typeof document === 'undefined' ||
      typeof requestAnimationFrame === 'undefined' ||
      document.visibilityState !== 'visible'
    ) {
      const turn = setTimeout(done, 0);
      return () => clearTimeout(turn);
    }
    let painted: ReturnType<typeof setTimeout> | undefined;
    const fallback = setTimeout(done, FRAME_WAIT_MS);
    // A task posted from the frame's callback runs once that frame has been painted.
    const frame = requestAnimationFrame(() => {
      painted = setTimeout(done, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(fallback);
      if (painted !== undefined) clearTimeout(painted);
    };
  });
}
