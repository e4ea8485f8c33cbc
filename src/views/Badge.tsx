import type { ReactElement } from 'react';
import type { Color } from '../statusColor';

/** A label in a rounded box filled with `color`; no fill when there is none. */
export function Badge({
  text,
  color,
  bold,
}: {
  text: string;
  color: Color | undefined;
  bold: boolean;
}): ReactElement {
  return (
    <span
      className="zv-badge"
      style={{ background: color ?? 'transparent', fontWeight: bold ? 700 : 400 }}
    >
      {text}
    </span>
  );
}
