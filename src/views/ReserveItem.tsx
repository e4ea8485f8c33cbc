import { IonCard } from '@ionic/react';
import { memo, type ReactElement } from 'react';
import type { Reserve } from '../data/models/Reserve';
import { Badge } from './Badge';
import { createdText, reserveBadgeTexts, reserveNumberText } from './reserveTexts';
import { statusColor } from '../statusColor';

/** The card of one reservation in a list; the whole card reacts to a tap. */
export const ReserveItem = memo(function ReserveItem({
  reserve,
  onTap,
}: {
  reserve: Reserve;
  onTap: () => void;
}): ReactElement {
  const color = statusColor(reserve.status);
  const [day, time, guests] = reserveBadgeTexts(reserve);
  return (
    <IonCard button className="zv-reserve-item" onClick={onTap}>
      <div className="zv-reserve-item__body">
        <div className="zv-reserve-item__name">{reserve.clientName}</div>
        <div className="zv-grey">{reserve.clientPhone}</div>
        <div className="zv-badge-row">
          <Badge text={day} color={color} bold />
          <Badge text={time} color={color} bold />
          <Badge text={guests} color={color} bold />
        </div>
        <div className="zv-reserve-item__footer zv-grey zv-small">
          <span>{reserveNumberText(reserve.number)}</span>
          <span className="zv-reserve-item__created">{createdText(reserve.createdAt)}</span>
        </div>
      </div>
    </IonCard>
  );
});
