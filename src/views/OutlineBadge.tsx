import type { ReactElement } from 'react';
import type { Color } from '../statusColor';

/** The unfilled form of `Badge`: framed and lettered in `color` (light grey when there is none). */
export function OutlineBadge({
  text,
  color,
}: {
  text: string;
  color: Color | undefined;
}): ReactElement {
  const shade = color ?? 'var(--zorvane-muted)';
  return (
    <span className="zv-badge zv-badge--outline" style={{ borderColor: shade, color: shade }}>
      {text}
    </span>
  );
}
