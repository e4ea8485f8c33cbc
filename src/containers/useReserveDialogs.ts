import { onAdminCommentChanged } from '../actions/actions';
import type { Reserve } from '../data/models/Reserve';
import { ADMIN_COMMENT_MAX } from '../data/models/reserveEdits';
import { log } from '../platform/log';
import { isEditable, type ReserveCallbacks } from '../screens/reserveScreenModel';
import { useAlert } from '../views/useAlert';
import { useAppStore } from './storeHooks';
import { useDialogFollowing } from './useDialogFollowing';

/** Each opens its question about the viewed reservation; a tap on its button acts. */
export interface ReserveDialogs {
  readonly confirm: () => void;
  readonly cancel: () => void;
  readonly finish: () => void;
  readonly noShow: () => void;
  /** The host's comment, edited in the dialog. */
  readonly comment: () => void;
}

/**
 * The reservation screen's dialogs. Those that change the reservation follow it and close, saying
 * why, once it no longer stands as it did when they opened.
 */
export function useReserveDialogs(
  reserve: Reserve | undefined,
  callbacks: ReserveCallbacks,
): ReserveDialogs {
  const store = useAppStore();
  const alerts = useAlert();
  const dialogFor = useDialogFollowing(reserve, alerts);

  const confirm = (): void => {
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

  const cancel = (): void => {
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
  const finish = (): void => {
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
  const comment = (): void => {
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

  // Asked once more: the guest's history keeps it apart from a cancellation.
  const noShow = (): void => {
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

  return { confirm, cancel, finish, noShow, comment };
}
