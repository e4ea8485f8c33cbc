import { IonButton, IonButtons, IonContent, IonHeader, IonToolbar } from '@ionic/react';
import { arrowBack, checkmark, closeCircleOutline, pencil } from 'ionicons/icons';
import { Icon } from '../views/Icon';
import { useCallback, useMemo, type ReactElement } from 'react';
import { ChatContainer } from '../containers/ChatContainer';
import { ConnectionNotice } from '../containers/ConnectionNotice';
import { ReserveHeader } from '../containers/ReserveHeader';
import { useDialogFollowing } from '../containers/useDialogFollowing';
import { ScreenBoundary } from '../containers/ScreenBoundary';
import { useAppState, useAppStore } from '../containers/storeHooks';
import { Keys } from '../Keys';
import { getPendingMarks } from '../selectors/selectors';
import { offersChange } from '../selectors/hostChanges';
import { useOnInit, useScreen, useWillPop } from '../navigation/NavigatorView';
import { ErrorBoundary } from '../views/ErrorBoundary';
import { onAdminCommentChanged } from '../actions/actions';
import { ADMIN_COMMENT_MAX } from '../data/models/reserveEdits';
import { useAlert } from '../views/useAlert';
import { ReserveEditScreen } from './ReserveEditScreen';
import {
  isEditable,
  reserveActions,
  reserveCallbacks,
  type ReserveScreenButton,
} from './reserveScreenModel';
import { mayMarkNoShow } from '../data/models/hostBooking';
import { isMadeByHost } from '../data/models/Reserve';
import { HOST_MADE_NO_CHAT } from '../views/hostBookTexts';
import { useNow } from '../views/useNow';
import { log } from '../platform/log';

/** The route name of the edit page; it is not a named route. */
const EDIT_ROUTE = 'reserveEdit';

const nextTurn = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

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
