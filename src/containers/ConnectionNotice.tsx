import { useState, type ReactElement } from 'react';
import { cachedDayTimeText } from '../display/cachedDayText';
import { cachedDayCurrentAt } from '../selectors/hostChanges';
import { useAppSelector } from './storeHooks';
import { usePlaceZone } from '../views/placeZone';

/**
 * Says so while the database is out of reach: what the host does meanwhile is shown at once but
 * reaches the server only when the connection is back, and is lost if the app is closed first.
 */
export function ConnectionNotice(): ReactElement | null {
  const connected = useAppSelector((state) => state.connectionState.connected);
  const pending = useAppSelector((state) => state.connectionState.pendingWrites.length);
  const cachedAt = useAppSelector(cachedDayCurrentAt);
  const zone = usePlaceZone();
  // Whether the copy's time needs its date: read once, a notice stays up minutes, not days.
  const [openedAt] = useState(() => Date.now());
  if (connected) return null;
  return (
    <div className="zv-connection" role="status">
      <div className="zv-connection__title">Нет связи с сервером</div>
      {cachedAt === undefined ? null : (
        <div className="zv-small zv-connection__cached">
          {cachedDayTimeText(cachedAt, openedAt, zone)}
        </div>
      )}
      {cachedAt !== undefined && pending === 0 ? null : (
        <div className="zv-small">
          {pending > 0
            ? `Не отправлено изменений: ${String(pending)}. Они уйдут, когда связь вернётся; не закрывайте приложение.`
            : 'Изменения уйдут на сервер, когда связь вернётся.'}
        </div>
      )}
    </div>
  );
}
