import type { ReactElement } from 'react';
import type { Reserve } from '../data/models/Reserve';
import { hallLineText } from './hostBookTexts';
import { useNow } from './useNow';

/** "В зале: 6 · 1 задерживается", brought forward as visits run past their end. */
export function HallLine({ active }: { active: readonly Reserve[] }): ReactElement | null {
  const text = hallLineText(active, useNow());
  return text === undefined ? null : (
    <div className="zv-hall-line" role="status">
      {text}
    </div>
  );
}
