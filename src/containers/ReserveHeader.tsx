import type { MouseEvent, ReactElement } from 'react';
import type { Reserve } from '../data/models/Reserve';
import { cutForDisplay, DisplayLimits } from '../../shared/displayText';
import { phoneLink } from '../platform/phone';
import { isEditable, headerNumberLine } from '../screens/reserveScreenModel';
import { readableOnDark, statusColor } from '../statusColor';
import { HumanText } from '../display/humanText';
import { Badge } from '../views/Badge';
import { noShowStatusText, visitText } from '../views/hostBookTexts';
import { usePlaceZone } from '../views/placeZone';
import {
  commentText,
  createdText,
  hallStatusText,
  PENDING_TEXT,
  reserveBadgeTexts,
  reserveDetailsText,
} from '../views/reserveTexts';
import { GuestHistoryLine } from './GuestHistoryLine';

/**
 * The reservation's details above its chat: the guest, the telephone, their history, the status,
 * day, time and guests, the visit, the guest's wishes and the host's comment. A tap opens the
 * edit screen while the reservation may still change.
 */
export function ReserveHeader({
  reserve,
  pending,
  now,
  onTap,
  onEditComment,
}: {
  reserve: Reserve;
  pending: boolean;
  now: number;
  onTap: () => void;
  onEditComment: () => void;
}): ReactElement {
  const zone = usePlaceZone();
  const details = reserveDetailsText(reserve, zone);
  const comment = commentText(reserve);
  const color = statusColor(reserve.status);
  const [day, time, guests] = reserveBadgeTexts(reserve, zone);
  const status =
    noShowStatusText(reserve) ?? HumanText.status(reserve) ?? hallStatusText(reserve.status);
  const visit = visitText(reserve, now, zone);
  const link = phoneLink(reserve.clientPhone);
  const numberLine = headerNumberLine(reserve);
  // The telephone line opens the dialler and never the edit screen.
  const stop = (event: MouseEvent): void => event.stopPropagation();
  return (
    <div
      className={`zv-reserve-header${isEditable(reserve) ? ' zv-reserve-header--editable' : ''}`}
      onClick={isEditable(reserve) ? onTap : undefined}
    >
      <div className="zv-reserve-header__name zv-wrap">
        {cutForDisplay(reserve.clientName, DisplayLimits.name)}
      </div>
      {link === undefined ? (
        <div className="zv-grey zv-wrap" onClick={stop}>
          {numberLine}
        </div>
      ) : (
        <a className="zv-grey zv-wrap zv-reserve-header__phone" href={link} onClick={stop}>
          {numberLine}
        </a>
      )}
      <GuestHistoryLine reserve={reserve} />
      {status !== undefined && (
        <div className="zv-reserve-header__status" style={{ color: readableOnDark(status.color) }}>
          {status.text}
        </div>
      )}
      <div className="zv-badge-row">
        <Badge text={day} color={color} bold />
        <Badge text={time} color={color} bold />
        <Badge text={guests} color={color} bold />
      </div>
      {visit !== undefined && (
        <div className={`zv-visit${visit.overdue ? ' zv-visit--overdue' : ''}`}>{visit.text}</div>
      )}
      {details !== undefined && <div className="zv-details zv-wrap">{details}</div>}
      {comment !== undefined && <div className="zv-comment zv-wrap">{comment}</div>}
      {isEditable(reserve) && (
        <button
          type="button"
          className="zv-comment-edit"
          onClick={(event) => {
            stop(event);
            onEditComment();
          }}
        >
          {comment === undefined ? 'Добавить комментарий' : 'Изменить комментарий'}
        </button>
      )}
      {pending && <div className="zv-pending zv-small">{PENDING_TEXT}</div>}
      <div className="zv-grey zv-small zv-reserve-header__created">
        {createdText(reserve.createdAt, zone)}
      </div>
    </div>
  );
}
