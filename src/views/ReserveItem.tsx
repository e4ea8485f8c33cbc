import { IonCard } from './ionicElements';
import { memo, type ReactElement } from 'react';
import type { Reserve } from '../data/models/Reserve';
import { Badge } from './Badge';
import { PENDING_TEXT, reserveCardTexts, UNREAD_TEXT } from './reserveTexts';
import { statusColor } from '../statusColor';
import { usePlaceZone } from './placeZone';
import { VisitLine } from './VisitLine';

/** The card of one reservation in a list; the whole card reacts to a tap. */
export const ReserveItem = memo(function ReserveItem({
  reserve,
  onTap,
  pending = false,
  unread = false,
}: {
  reserve: Reserve;
  onTap: () => void;
  /** A change of the host's to it has not reached the server yet. */
  pending?: boolean;
  /** The client wrote since the host last opened it. */
  unread?: boolean;
}): ReactElement {
  const color = statusColor(reserve.status);
  const texts = reserveCardTexts(reserve, usePlaceZone());
  return (
    <IonCard button className="zv-reserve-item" onClick={onTap}>
      <div className="zv-reserve-item__body">
        <div className="zv-reserve-item__name zv-wrap">{texts.name}</div>
        <div className="zv-reserve-item__top">
          <div className="zv-grey zv-wrap">{texts.phone}</div>
          {unread && <span className="zv-unread">{UNREAD_TEXT}</span>}
        </div>
        <div className="zv-badge-row">
          <Badge text={texts.day} color={color} bold />
          <Badge text={texts.time} color={color} bold />
          <Badge text={texts.guests} color={color} bold />
        </div>
        <VisitLine reserve={reserve} />
        {texts.details !== undefined && <div className="zv-details zv-wrap">{texts.details}</div>}
        {texts.comment !== undefined && <div className="zv-comment zv-wrap">{texts.comment}</div>}
        {pending && <div className="zv-pending zv-small">{PENDING_TEXT}</div>}
        <div className="zv-reserve-item__footer zv-grey zv-small">
          <span>{texts.number}</span>
          <span className="zv-reserve-item__created">{texts.created}</span>
        </div>
      </div>
    </IonCard>
  );
});
