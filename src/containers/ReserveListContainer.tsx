import { memo, useCallback, useEffect, useRef, type ReactElement } from 'react';
import { showReserveScreenAction } from '../actions/actions';
import { listKey, type Reserve } from '../data/models/Reserve';
import { Keys } from '../Keys';
import { useScreen } from '../navigation/NavigatorView';
import { ErrorBoundary } from '../views/ErrorBoundary';
import { IncrementalList } from '../views/IncrementalList';
import { installRovingFocus } from '../views/rovingFocus';
import { ReserveItem } from '../views/ReserveItem';
import { getPendingMarks } from '../selectors/selectors';
import { useAppSelector, useAppStore } from './storeHooks';

const Row = memo(function Row({
  reserve,
  open,
  pending,
}: {
  reserve: Reserve;
  open: (reserve: Reserve) => void;
  pending: boolean;
}): ReactElement {
  return (
    <ErrorBoundary
      what="a reservation card"
      resetKey={reserve}
      fallback={<div className="zv-reserve-item zv-grey">Бронь не удалось показать</div>}
    >
      <ReserveItem reserve={reserve} onTap={() => open(reserve)} pending={pending} />
    </ErrorBoundary>
  );
});

/**
 * One tab of the home screen: its reservations, or "Нет броней". A tab whose day list is the
 * same as before is not drawn again when another tab's list changes.
 */
export const ReserveListContainer = memo(function ReserveListContainer({
  reserves,
}: {
  reserves: readonly Reserve[];
}): ReactElement {
  const store = useAppStore();
  const screen = useScreen();
  const { reserveIds: pending } = useAppSelector(getPendingMarks);
  const open = useCallback(
    (reserve: Reserve) => {
      store.dispatch(showReserveScreenAction(reserve, screen.newLocalNavigator(), false));
    },
    [store, screen],
  );
  const keys = useRef<HTMLDivElement>(null);
  const empty = reserves.length < 1;
  useEffect(() => {
    const list = keys.current;
    return list === null ? undefined : installRovingFocus(list, '.zv-reserve-item');
  }, [empty]);
  if (empty) return <div className="zv-empty">Нет броней</div>;
  return (
    <div ref={keys}>
      <IncrementalList
        listKey={Keys.reserveList}
        items={reserves}
        itemKey={(reserve, i) => listKey(reserve) ?? `#${String(i)}`}
        renderItem={(reserve) => (
          <Row
            reserve={reserve}
            open={open}
            pending={reserve.id !== undefined && pending.has(reserve.id)}
          />
        )}
      />
    </div>
  );
});
