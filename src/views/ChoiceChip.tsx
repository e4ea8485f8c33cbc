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
  onChoose,
}: {
  text: string;
  selected: boolean;
  color: Color | undefined;
  className?: string;
  onChoose: () => void;
}): ReactElement {
  return (
    <button type="button" className={className} aria-pressed={selected} onClick={onChoose}>
      {selected ? (
        <Badge text={text} color={color} bold={false} />
      ) : (
        <OutlineBadge text={text} color={color} />
      )}
    </button>
  );
}
