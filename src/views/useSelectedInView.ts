import { useLayoutEffect, useRef, type RefObject } from 'react';

function centreSelected(strip: HTMLElement): void {
  const chip = strip.querySelector('[aria-pressed="true"]');
  if (!chip) return;
  const box = strip.getBoundingClientRect();
  const at = chip.getBoundingClientRect();
  strip.scrollLeft += at.left - box.left - (box.width - at.width) / 2;
}

/**
 * Scrolls a sideways strip, once, so that its first selected chip (`aria-pressed="true"`) sits in
 * the middle of the visible part; a strip with no selected chip stays at its start. A screen is
 * built before it is laid out, so the scroll waits until the strip first has a width. Returns the
 * ref to put on the strip.
 */
export function useSelectedInView<T extends HTMLElement>(): RefObject<T | null> {
  const strip = useRef<T>(null);
  useLayoutEffect(() => {
    const element = strip.current;
    if (!element) return;
    if (element.clientWidth > 0 || typeof ResizeObserver === 'undefined') {
      centreSelected(element);
      return;
    }
    const observer = new ResizeObserver(() => {
      if (element.clientWidth === 0) return;
      observer.disconnect();
      centreSelected(element);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return strip;
}
