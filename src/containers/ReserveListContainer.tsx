import { memo, useCallback, useEffect, useMemo, useRef, type ReactElement } from 'react';
import { showReserveScreenAction } from '../actions/actions';
import { listKey, type Reserve } from '../data/models/Reserve';
import { Keys } from '../Keys';
import { useScreen } from '../navigation/NavigatorView';
import { ErrorBoundary } from '../views/ErrorBoundary';
import { IncrementalList } from '../views/IncrementalList';
import { installRovingFocus } from '../views/rovingFocus';
import { ReserveItem } from '../views/ReserveItem';
import { getPendingMarks, hasUnreadChat } from '../selectors/selectors';
import { useAppSelector, useAppStore } from './storeHooks';
import { useOpenBeside } from './useOpenBeside';

const Row = memo(function Row({
  reserve,
  open,
  pending,
  selected,
  unread,
}: {
  reserve: Reserve;
  open: (reserve: Reserve) => void;
  pending: boolean;
  /** Open beside the lists on a tablet. */
  selected: boolean;
  unread: boolean;
}): ReactElement {
  return (
    <div
      className={selected ? 'zv-row zv-row--open' : 'zv-row'}
      aria-current={selected || undefined}
    >
      <ErrorBoundary
        what="a reservation card"
        resetKey={reserve}
        fallback={<div className="zv-reserve-item zv-grey">Бронь не удалось показать</div>}
      >
        <ReserveItem
          reserve={reserve}
          onTap={() => open(reserve)}
          pending={pending}
          unread={unread}
        />
      </ErrorBoundary>
    </div>
  );
});

const noReserves: readonly Reserve[] = Object.freeze([]);

/**
 * One tab of the home screen: its reservations, then the `finished` ones greyed under a heading,
 * or "Нет броней". A tab whose day lists are the same as before is not drawn again when another
 * tab's list changes.
 */
export const ReserveListContainer = memo(function ReserveListContainer({
  reserves,
  finished = noReserves,
}: {
  reserves: readonly Reserve[];
  finished?: readonly Reserve[];
}): ReactElement {
  const store = useAppStore();
  const screen = useScreen();
  const { reserveIds: pending } = useAppSelector(getPendingMarks);
  const openBeside = useOpenBeside();
  const chatState = useAppSelector((state) => state.chatState);
  const open = useCallback(
    (reserve: Reserve) => {
      store.dispatch(showReserveScreenAction(reserve, screen.newLocalNavigator(), false));
    },
    [store, screen],
  );
  const items = useMemo(
    () => (finished.length < 1 ? reserves : [...reserves, ...finished]),
    [reserves, finished],
  );
  const keys = useRef<HTMLDivElement>(null);
  const empty = items.length < 1;
  useEffect(() => {
    const list = keys.current;
    return list === null ? undefined : installRovingFocus(list, '.zv-reserve-item');
  }, [empty]);
  if (empty) return <div className="zv-empty">Нет броней</div>;
  const firstFinished = finished[0];
  return (
    <div ref={keys}>
      <IncrementalList
        listKey={Keys.reserveList}
        items={items}
        itemKey={(reserve, i) => listKey(reserve) ?? `#${String(i)}`}
        renderItem={(reserve) => {
          const row = (
            <Row
              reserve={reserve}
              open={open}
              pending={reserve.id !== undefined && pending.has(reserve.id)}
              selected={openBeside !== undefined && listKey(reserve) === openBeside}
              unread={hasUnreadChat(chatState, reserve)}
            />
          );
          if (!finished.includes(reserve)) return row;
          return (
            <div className="zv-row--done">
              {reserve === firstFinished && (
                <div className="zv-list-heading">Завершены · {finished.length}</div>
              )}
              {row}
            </div>
          );
        }}
      />
    </div>
  );
});
