import type { ReactElement } from 'react';
import { ReserveStatus, type Reserve } from '../data/models/Reserve';
import { visitText } from './hostBookTexts';
import { useNow } from './useNow';
import { usePlaceZone } from './placeZone';

/** When a seated visit's guests came, and whether it runs past its end; only seated cards tick. */
function SeatedLine({ reserve }: { reserve: Reserve }): ReactElement | null {
  // On the place's clock, as the card's other times.
  const visit = visitText(reserve, useNow(), usePlaceZone());
  if (visit === undefined) return null;
  return <div className={`zv-visit${visit.overdue ? ' zv-visit--overdue' : ''}`}>{visit.text}</div>;
}

export function VisitLine({ reserve }: { reserve: Reserve }): ReactElement | null {
  return reserve.status === ReserveStatus.active ? <SeatedLine reserve={reserve} /> : null;
}
