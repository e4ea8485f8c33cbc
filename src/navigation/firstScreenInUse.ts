/**
 * Calls `run` once the first screen has had its start: at the first touch, or `delayMs` after
 * now, whichever comes first. Code fetched before that would compete with what the host is
 * waiting for (the code and data of the first screen); fetched at the first touch it is still
 * on its way before the tap's own click arrives. Returns a function that cancels the wait.
 */
export function whenFirstScreenInUse(
  target: EventTarget,
  run: () => void,
  delayMs = 4_000,
): () => void {
  const stop = (): void => {
    clearTimeout(timer);
    target.removeEventListener('pointerdown', now, { capture: true });
  };
  const now = (): void => {
    stop();
    run();
  };
  const timer = setTimeout(now, delayMs);
  target.addEventListener('pointerdown', now, { capture: true });
  return stop;
}
