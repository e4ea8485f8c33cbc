import { IonButton, IonButtons, IonContent, IonHeader, IonToolbar } from '@ionic/react';
import { arrowBack, checkmark, closeCircleOutline, pencil } from 'ionicons/icons';
import { Icon } from '../views/Icon';
import { useCallback, useEffect, useMemo, useRef, type MouseEvent, type ReactElement } from 'react';
import { ChatContainer } from '../containers/ChatContainer';
import { ConnectionNotice } from '../containers/ConnectionNotice';
import { GuestHistoryLine } from '../containers/GuestHistoryLine';
import { ScreenBoundary } from '../containers/ScreenBoundary';
import { useAppState, useAppStore } from '../containers/storeHooks';
import { branchName, type Reserve } from '../data/models/Reserve';
import { Keys } from '../Keys';
import { getPendingMarks } from '../selectors/selectors';
import { offersChange } from '../selectors/hostChanges';
import { useOnInit, useScreen, useWillPop } from '../navigation/NavigatorView';
import { phoneLink } from '../platform/phone';
import { HumanText } from '../display/humanText';
import { Badge } from '../views/Badge';
import { ErrorBoundary } from '../views/ErrorBoundary';
import { cutForDisplay, DisplayLimits } from '../display/displayText';
import {
  commentText,
  createdText,
  hallStatusText,
  PENDING_TEXT,
  reserveBadgeTexts,
  reserveDetailsText,
} from '../views/reserveTexts';
import { onAdminCommentChanged } from '../actions/actions';
import { ADMIN_COMMENT_MAX } from '../data/models/reserveEdits';
import { readableOnDark, statusColor } from '../statusColor';
import { useAlert, type Alerts } from '../views/useAlert';
import { showNotice } from '../views/notice';
import { staleReason } from '../data/repositories/staleWrites';
import { STALE_WRITE_TEXTS } from '../views/reserveTexts';
import { usePlaceZone } from '../views/placeZone';
import { ReserveEditScreen } from './ReserveEditScreen';
import {
  headerNumberLine,
  isEditable,
  reserveActions,
  reserveCallbacks,
  type ReserveScreenButton,
} from './reserveScreenModel';
import { mayMarkNoShow } from '../data/models/hostBooking';
import { isMadeByHost } from '../data/models/Reserve';
import { HOST_MADE_NO_CHAT, noShowStatusText, visitText } from '../views/hostBookTexts';
import { useNow } from '../views/useNow';
import { log } from '../platform/log';

/** The route name of the edit page; it is not a named route. */
const EDIT_ROUTE = 'reserveEdit';

const nextTurn = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Remembers the reservation a dialog is opened for and closes the dialog as soon as the viewed
 * reservation no longer stands so (cancelled by the client, moved or changed on another device),
 * saying why: a tap on it would act on a reservation the host no longer sees.
 */
function useDialogFollowing(viewed: Reserve | undefined, alerts: Alerts): DialogFollowing {
  const opened = useRef<Reserve | undefined>(undefined);
  useEffect(() => {
    const dialog = opened.current;
    if (dialog === undefined || viewed === undefined) return;
    if (!alerts.isOpen()) {
      opened.current = undefined;
      return;
    }
    // A fragment the SDK shows for a moment (a mark written locally where the reservation has
    // just left) is no news of the reservation.
    if (branchName(viewed.status) === undefined) return;
    const reason = staleReason(dialog, viewed);
    if (reason === undefined) return;
    opened.current = undefined;
    void alerts
      .dismiss()
      .then(() => showNotice(STALE_WRITE_TEXTS[reason], 'На экране бронь в её нынешнем виде.'))
      .catch((error: unknown) => log(`notice not shown: ${String(error)}`));
  }, [viewed, alerts]);
  return useMemo(
    () => ({
      open: (reserve) => {
        opened.current = reserve;
        return reserve;
      },
      // A tap on the dialog's button: what the record does next is the host's own doing.
      tapped: () => {
        opened.current = undefined;
      },
    }),
    [],
  );
}

interface DialogFollowing {
  /** The dialog opens for `reserve`, which it follows. */
  readonly open: (reserve: Reserve | undefined) => Reserve | undefined;
  readonly tapped: () => void;
}

/** One reservation with its chat; confirm, cancel, edit and call the client from here. */
export function ReserveScreen({ onInit }: { onInit: () => void }): ReactElement {
  useOnInit(onInit);
  const store = useAppStore();
  const screen = useScreen();
  const state = useAppState();
  const reserve = state.reservesState.viewingReserveState.reserve;
  const pending = reserve?.id !== undefined && getPendingMarks(state).reserveIds.has(reserve.id);
  const callbacks = useMemo(() => reserveCallbacks(store), [store]);
  const alerts = useAlert();
  const now = useNow();
  const dialogFor = useDialogFollowing(reserve, alerts);

  const _onBackPressed = (): void => {
    callbacks.onBackPressed();
    screen.close();
  };

  // The system back leaves after the dispatch, on a later turn; a screen replaced meanwhile
  // (another card tapped) leaves the listeners to the reservation that replaced it.
  const { navigator, entry } = screen;
  useWillPop(
    useCallback(async () => {
      await nextTurn();
      if (navigator.isCurrent(entry.id)) callbacks.onBackPressed();
      return true;
    }, [callbacks, navigator, entry.id]),
  );

  const _showConfirmationDialog = (): void => {
    const opened = dialogFor.open(reserve);
    if (opened === undefined) return;
    void alerts.present({
      header: 'Вы дейстивтельно хотите подтвердить бронь?',
      buttons: [
        { text: 'Закрыть', role: 'cancel', cssClass: 'zv-alert-muted' },
        {
          text: 'Подтвердить',
          handler: () => {
            dialogFor.tapped();
            log('on reserve confirm click');
            callbacks.onConfirmClick(opened);
          },
        },
      ],
    });
  };

  const _showCancellationDialog = (): void => {
    const opened = dialogFor.open(reserve);
    if (opened === undefined) return;
    void alerts.present({
      header: 'Вы дейстивтельно хотите отменить бронь?',
      buttons: [
        { text: 'Закрыть', role: 'cancel', cssClass: 'zv-alert-muted' },
        {
          text: 'Отменить',
          handler: () => {
            dialogFor.tapped();
            callbacks.onCancelClick(opened);
          },
        },
      ],
    });
  };

  // A finished visit cannot be taken back, and the button sits where "Гости пришли" was.
  const _showFinishDialog = (): void => {
    if (dialogFor.open(reserve) === undefined) return;
    void alerts.present({
      header: 'Завершить визит?',
      buttons: [
        { text: 'Закрыть', role: 'cancel', cssClass: 'zv-alert-muted' },
        {
          text: 'Завершить',
          handler: () => {
            dialogFor.tapped();
            callbacks.onFinishClick();
          },
        },
      ],
    });
  };

  // The host's own note on the booking, kept with it for every device of the place.
  const _showCommentDialog = (): void => {
    const current = store.getState().reservesState.viewingReserveState.reserve;
    if (current === undefined || !isEditable(current)) return;
    void alerts.present({
      header: 'Комментарий',
      inputs: [
        {
          name: 'comment',
          type: 'textarea',
          value: current.adminComment ?? '',
          placeholder: 'Например: постоянный гость',
          attributes: { maxlength: ADMIN_COMMENT_MAX, 'aria-label': 'Комментарий' },
        },
      ],
      buttons: [
        { text: 'Отмена', role: 'cancel', cssClass: 'zv-alert-muted' },
        {
          text: 'Сохранить',
          handler: (values: { comment?: unknown }) => {
            const text = typeof values.comment === 'string' ? values.comment.trim() : '';
            if (text !== (current.adminComment ?? '').trim()) {
              store.dispatch(onAdminCommentChanged(text));
            }
          },
        },
      ],
    });
  };

  const _showEditReserveScreen = (): void => {
    const current = store.getState().reservesState.viewingReserveState.reserve;
    if (current === undefined || !isEditable(current)) return;
    void screen.navigator.push(
      EDIT_ROUTE,
      <ScreenBoundary what="the edit screen">
        <ReserveEditScreen
          reserve={current}
          onPersonsChanged={callbacks.onPersonsChanged}
          onDayChanged={callbacks.onDayChanged}
          onTimeChanged={callbacks.onTimeChanged}
        />
      </ScreenBoundary>,
    );
  };

  // Asked once more: the guest's history keeps it apart from a cancellation.
  const _showNoShowDialog = (): void => {
    if (dialogFor.open(reserve) === undefined) return;
    void alerts.present({
      header: 'Гости не пришли?',
      message: 'Бронь будет отменена как неявка, гостю ничего не отправится.',
      buttons: [
        { text: 'Закрыть', role: 'cancel', cssClass: 'zv-alert-muted' },
        {
          text: 'Не пришли',
          handler: () => {
            dialogFor.tapped();
            callbacks.onNoShowClick(Date.now());
          },
        },
      ],
    });
  };

  // The device's copy of the day is shown as it was; only what it can keep is offered.
  const offered: (ReserveScreenButton | 'noShow')[] = reserveActions(reserve?.status).filter(
    (button) => offersChange(state, button),
  );
  // 15 minutes after its start a confirmed booking whose guests never came may be marked.
  if (reserve !== undefined && mayMarkNoShow(reserve, now) && offersChange(state, 'cancel')) {
    offered.splice(offered.indexOf('seat') + 1, 0, 'noShow');
  }
  const buttons = offered.map((button) => {
    switch (button) {
      case 'confirm':
        return (
          <IonButton key={button} aria-label="Подтвердить бронь" onClick={_showConfirmationDialog}>
            <Icon icon={checkmark} />
          </IonButton>
        );
      // Not again while the last change is on its way: a second tap of a double tap would act
      // on the copy the first one is replacing.
      case 'seat':
        return (
          <IonButton key={button} disabled={pending} onClick={callbacks.onSeatClick}>
            Гости пришли
          </IonButton>
        );
      case 'noShow':
        return (
          <IonButton key={button} disabled={pending} onClick={_showNoShowDialog}>
            Не пришли
          </IonButton>
        );
      case 'finish':
        return (
          <IonButton key={button} disabled={pending} onClick={_showFinishDialog}>
            Завершить
          </IonButton>
        );
      case 'cancel':
        return (
          <IonButton key={button} aria-label="Отменить бронь" onClick={_showCancellationDialog}>
            <Icon icon={closeCircleOutline} />
          </IonButton>
        );
      case 'edit':
        return (
          <IonButton key={button} aria-label="Изменить бронь" onClick={_showEditReserveScreen}>
            <Icon icon={pencil} />
          </IonButton>
        );
    }
  });

  return (
    <div className="zv-screen" data-key={Keys.reserveScreen}>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Назад" onClick={_onBackPressed}>
              <Icon icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonButtons slot="end">{buttons}</IonButtons>
        </IonToolbar>
        <ConnectionNotice />
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="zv-reserve">
          {reserve !== undefined && (
            <ErrorBoundary
              what="the reservation header"
              resetKey={reserve}
              fallback={<div className="zv-reserve-header zv-grey">Бронь не удалось показать</div>}
            >
              <ReserveHeader
                reserve={reserve}
                pending={pending}
                now={now}
                onTap={_showEditReserveScreen}
                onEditComment={_showCommentDialog}
              />
            </ErrorBoundary>
          )}
          {reserve !== undefined && isMadeByHost(reserve) ? (
            <div className="zv-empty zv-grey">{HOST_MADE_NO_CHAT}</div>
          ) : (
            <ChatContainer />
          )}
        </div>
      </IonContent>
    </div>
  );
}

function ReserveHeader({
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
