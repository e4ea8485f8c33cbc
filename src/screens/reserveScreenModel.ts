import {
  cancelViewingReserveAction,
  cancelViewingReserveListeners,
  confirmViewingReserveAction,
  finishViewingReserveAction,
  markNoShowViewingReserveAction,
  onPersonsCountChanged,
  onReserveDayChanged,
  onReserveTimeChanged,
  seatViewingReserveAction,
} from '../actions/actions';
import type { AppState } from '../data/AppState';
import { mayMarkNoShow } from '../data/models/hostBooking';
import { ReserveStatus, type Reserve } from '../data/models/Reserve';
import { staleReason } from '../data/repositories/staleWrites';
import type { AppStore } from '../store';
import { dateTimeText } from '../display/editLists';
import { cutForDisplay, DisplayLimits } from '../../shared/displayText';
import { reserveNumberText } from '../views/reserveTexts';
import { hostNumberText } from '../views/hostBookTexts';
import { log } from '../platform/log';
import { offersChange } from '../selectors/hostChanges';
import type { ReserveAction } from '../views/ReserveActionsBar';

export type ReserveScreenButton = 'confirm' | 'seat' | 'finish' | 'cancel' | 'edit';

/**
 * The title-bar buttons for a status, left to right. Guests who came are seated from a confirmed
 * booking and their visit is finished from a seated one; a visit under way is no longer
 * cancelled, and one that is over, like a cancelled booking, is no longer changed.
 */
export function reserveActions(status: number | undefined): ReserveScreenButton[] {
  switch (status) {
    case ReserveStatus.new:
      return ['confirm', 'cancel', 'edit'];
    case ReserveStatus.confirmed:
      return ['seat', 'cancel', 'edit'];
    case ReserveStatus.active:
      return ['finish', 'edit'];
    case ReserveStatus.cancelled:
    case ReserveStatus.done:
      return [];
    default:
      return ['cancel', 'edit'];
  }
}

/**
 * The title bar's buttons for the viewed reservation: those of its status that the day on screen
 * offers (the device's copy offers only what it can keep), and, 15 minutes after its start, the
 * no-show of a confirmed booking whose guests never came, beside "Гости пришли".
 */
export function offeredActions(
  state: AppState,
  reserve: Reserve | undefined,
  now: number,
): ReserveAction[] {
  const offered: ReserveAction[] = reserveActions(reserve?.status).filter((button) =>
    offersChange(state, button),
  );
  if (reserve !== undefined && mayMarkNoShow(reserve, now) && offersChange(state, 'cancel')) {
    offered.splice(offered.indexOf('seat') + 1, 0, 'noShow');
  }
  return offered;
}

/** A cancelled or finished reservation can no longer be edited, nor its day, time or guests. */
export function isEditable(reserve: Reserve | undefined): boolean {
  return reserve?.status !== ReserveStatus.cancelled && reserve?.status !== ReserveStatus.done;
}

/** "Бронь №000007 на номер +7…" */
export function headerNumberLine(reserve: Reserve): string {
  const phone = cutForDisplay(reserve.clientPhone ?? '', DisplayLimits.phone);
  const host = hostNumberText(reserve);
  if (host !== undefined) return phone === '' ? `${host}, без телефона` : `${host} · ${phone}`;
  return `${reserveNumberText(reserve.number)} на номер ${phone}`;
}

/**
 * The reservation a dialog's tap acts on: the live copy while it still stands as it did when the
 * dialog opened (so marks written meanwhile are not written back), else the one the dialog was
 * opened for, which the database then refuses with the reason.
 */
export function actedReserve(opened: Reserve, current: Reserve | undefined): Reserve {
  return current !== undefined && staleReason(opened, current) === undefined ? current : opened;
}

export interface ReserveCallbacks {
  readonly onBackPressed: () => void;
  /** `opened`: the reservation as it was when the dialog was opened. */
  readonly onConfirmClick: (opened: Reserve) => void;
  readonly onCancelClick: (opened: Reserve) => void;
  readonly onSeatClick: () => void;
  readonly onFinishClick: () => void;
  /** The guests of a confirmed booking never came. */
  readonly onNoShowClick: (now: number) => void;
  readonly onDayChanged: (date: Date) => void;
  readonly onTimeChanged: (time: Date) => void;
  readonly onPersonsChanged: (persons: number) => void;
}

/** Each callback reads the viewed reservation from the store when it runs. */
export function reserveCallbacks(store: Pick<AppStore, 'getState' | 'dispatch'>): ReserveCallbacks {
  const viewed = (): Reserve | undefined =>
    store.getState().reservesState.viewingReserveState.reserve;
  return {
    onBackPressed: () => {
      store.dispatch(cancelViewingReserveListeners());
    },
    onConfirmClick: (opened) => {
      store.dispatch(confirmViewingReserveAction(actedReserve(opened, viewed())));
    },
    onCancelClick: (opened) => {
      store.dispatch(cancelViewingReserveAction(actedReserve(opened, viewed())));
    },
    onSeatClick: () => {
      const reserve = viewed();
      if (reserve?.status === ReserveStatus.confirmed) {
        store.dispatch(seatViewingReserveAction(reserve));
      }
    },
    onFinishClick: () => {
      const reserve = viewed();
      if (reserve?.status === ReserveStatus.active) {
        store.dispatch(finishViewingReserveAction(reserve));
      }
    },
    onNoShowClick: (now) => {
      const reserve = viewed();
      if (reserve !== undefined && mayMarkNoShow(reserve, now)) {
        store.dispatch(markNoShowViewingReserveAction(reserve));
      }
    },
    onDayChanged: (date) => {
      log('date save request');
      log(dateTimeText(date));
      if (isEditable(viewed())) store.dispatch(onReserveDayChanged(date));
    },
    onTimeChanged: (time) => {
      log('time save request');
      log(dateTimeText(time));
      if (isEditable(viewed())) store.dispatch(onReserveTimeChanged(time));
    },
    onPersonsChanged: (persons) => {
      if (isEditable(viewed())) store.dispatch(onPersonsCountChanged(persons));
    },
  };
}
