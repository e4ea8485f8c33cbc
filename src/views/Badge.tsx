import type { ReactElement } from 'react';
import { TEXT_ON_STATUS, type Color } from '../statusColor';

/** A label in a rounded box filled with `color`, in dark letters; no fill when there is none. */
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
      style={{
        background: color ?? 'transparent',
        color: color === undefined ? undefined : TEXT_ON_STATUS,
        fontWeight: bold ? 700 : 400,
      }}
    >
      {text}
    </span>
  );
}
