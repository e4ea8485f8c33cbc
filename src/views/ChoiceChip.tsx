import type { ReactElement } from 'react';
import { Badge } from './Badge';
import { OutlineBadge } from './OutlineBadge';
import type { Color } from '../statusColor';

/** One choice of the edit screen's pickers: filled when selected, outlined otherwise. */
export function ChoiceChip({
  text,
  selected,
  color,
  className = 'zv-chip',
  note,
  label,
  onChoose,
}: {
  text: string;
  selected: boolean;
  color: Color | undefined;
  className?: string;
  /** A small figure in the chip's corner, such as the guests already booked then. */
  note?: string;
  /** The chip's name when it says more than its text. */
  label?: string;
  onChoose: () => void;
}): ReactElement {
  return (
    <button
      type="button"
      className={className}
      aria-pressed={selected}
      aria-label={label}
      onClick={onChoose}
    >
      {selected ? (
        <Badge text={text} color={color} bold={false} />
      ) : (
        <OutlineBadge text={text} color={color} />
      )}
      {note !== undefined && (
        // Drawn by the stylesheet from its attribute: the figure is part of the chip's name, and
        // as text of its own it would stand outside that name for assistive technology.
        <span className="zv-chip__note" data-note={note} aria-hidden="true" />
      )}
    </button>
  );
}
