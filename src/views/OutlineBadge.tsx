import type { ReactElement } from 'react';
import { readableOnDark, type Color } from '../statusColor';

/**
 * The unfilled form of `Badge`: framed and lettered in `color`'s shade that reads on the dark
 * page (light grey when there is none).
 */
export function OutlineBadge({
  text,
  color,
}: {
  text: string;
  color: Color | undefined;
}): ReactElement {
  const shade = color === undefined ? 'var(--zorvane-muted)' : readableOnDark(color);
  return (
    <span className="zv-badge zv-badge--outline" style={{ borderColor: shade, color: shade }}>
      {text}
    </span>
  );
}
