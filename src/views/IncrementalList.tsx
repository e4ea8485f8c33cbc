import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';

const BATCH = 30;

/**
 * Draws `items` a batch at a time: the next batch when the end of the drawn part
 * scrolls into view, so a long day opens at once and scrolls without drawing every card.
 * `reversed` lays the list out from the bottom up (item 0 at the bottom edge).
 */
export function IncrementalList<T>({
  items,
  renderItem,
  itemKey,
  listKey,
  reversed = false,
  className,
}: {
  items: readonly T[];
  renderItem: (item: T, index: number) => ReactNode;
  itemKey: (item: T, index: number) => string;
  listKey: string;
  reversed?: boolean;
  className?: string;
}): ReactElement {
  const [drawn, setDrawn] = useState(BATCH);
  const sentinel = useRef<HTMLDivElement>(null);
  const shown = Math.min(items.length, drawn);
  const more = shown < items.length;

  useEffect(() => {
    const target = sentinel.current;
    if (!more || target === null || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setDrawn((n) => n + BATCH);
      },
      { rootMargin: '400px' },
    );
    observer.observe(target);
    return () => observer.disconnect();
  }, [more, shown]);

  const drawnItems = items.slice(0, shown).map((item, index) => (
    <div role="listitem" key={itemKey(item, index)}>
      {renderItem(item, index)}
    </div>
  ));
  return (
    <div
      className={`zv-list${reversed ? ' zv-list--reversed' : ''}${className ? ` ${className}` : ''}`}
      data-key={listKey}
      role="list"
    >
      {drawnItems}
      {more && <div ref={sentinel} className="zv-list__more" aria-hidden="true" />}
    </div>
  );
}
