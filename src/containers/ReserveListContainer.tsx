import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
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

/**
 * A card placed among the first screenful is drawn whole at once, not only once the browser has
 * seen it in view: that check lays the frame out and paints it twice, first with a placeholder
 * in the card's place, so a booking coming in at the top would cost two frames' work in one.
 * Cards further down (the next batches of a long day) are skipped while off screen.
 */
const LEAD_ROWS = 8;

interface RowProps {
  reserve: Reserve;
  open: (reserve: Reserve) => void;
  pending: boolean;
  /** Open beside the lists on a tablet. */
  selected: boolean;
  unread: boolean;
  /** Placed among the first screenful of the list; read only when the row is first drawn. */
  lead: boolean;
}

const sameRow = (a: RowProps, b: RowProps): boolean =>
  a.reserve === b.reserve &&
  a.open === b.open &&
  a.pending === b.pending &&
  a.selected === b.selected &&
  a.unread === b.unread;

const Row = memo(function Row({
  reserve,
  open,
  pending,
  selected,
  unread,
  lead,
}: RowProps): ReactElement {
  // Kept from the row's first drawing: a card pushed down the list by a new booking stays as it
  // was, since a change of how it is drawn would cost the new card's frame a second pass.
  const [drawnWhole] = useState(lead);
  // The same handler while the record is the same, so the card is not drawn again when only the
  // row changed.
  const onTap = useCallback(() => open(reserve), [open, reserve]);
  return (
    <div
      className={`zv-row${drawnWhole ? ' zv-row--lead' : ''}${selected ? ' zv-row--open' : ''}`}
      aria-current={selected || undefined}
    >
      <ErrorBoundary
        what="a reservation card"
        resetKey={reserve}
        fallback={<div className="zv-reserve-item zv-grey">Бронь не удалось показать</div>}
      >
        <ReserveItem reserve={reserve} onTap={onTap} pending={pending} unread={unread} />
      </ErrorBoundary>
    </div>
  );
}, sameRow);

const noReserves: readonly Reserve[] = Object.freeze([]);

/**
 * One tab of the home screen: its reservations, then the `finished` ones greyed under a heading,
 * or "Нет броней". A tab whose day lists are the same as before is not drawn again when another
 * tab's list changes.
 */
export const ReserveListContainer = memo(function ReserveListContainer({
  reserves,
  finished = noReserves,
  shown = true,
}: {
  reserves: readonly Reserve[];
  finished?: readonly Reserve[];
  /** The tab on screen; the others' cards are skipped until they come into view. */
  shown?: boolean;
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
        renderItem={(reserve, index) => {
          const row = (
            <Row
              reserve={reserve}
              open={open}
              pending={reserve.id !== undefined && pending.has(reserve.id)}
              selected={openBeside !== undefined && listKey(reserve) === openBeside}
              unread={hasUnreadChat(chatState, reserve)}
              lead={shown && index < LEAD_ROWS}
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
