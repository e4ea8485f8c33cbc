import { modalController } from '@ionic/core/components';
import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { useEffect, type ReactElement } from 'react';
import { useReportError } from '../views/reportErrorContext';
import { isoDay, parseIsoDay } from './homeScreenModel';
import type { ZoneName } from '../../shared/placeTime';

/** ion-datetime closes its overlay with this role when its confirm button is pressed. */
const CONFIRM_ROLE = 'datetime-confirm';

export interface DatePickerRequest {
  /** A midnight of the place's clock (`zone`'s), as `first` and `last` are read. */
  readonly initial: Date;
  /** The place's clock: the picked calendar day is its day. */
  readonly zone: ZoneName;
  readonly first: Date;
  readonly last: Date;
  /** Told the picked day, or undefined when the picker was dismissed. */
  readonly done: (picked: Date | undefined) => void;
}

function datetimeFor(request: DatePickerRequest): HTMLIonDatetimeElement {
  defineDatetime();
  const datetime = document.createElement('ion-datetime');
  datetime.presentation = 'date';
  datetime.color = 'secondary';
  // The calendar in Russian, its weeks from Monday; the day titles keep their English months.
  datetime.locale = 'ru-RU';
  datetime.firstDayOfWeek = 1;
  datetime.value = isoDay(request.initial);
  datetime.min = isoDay(request.first);
  datetime.max = isoDay(request.last);
  datetime.showDefaultButtons = true;
  datetime.doneText = 'Готово';
  datetime.cancelText = 'Отмена';
  return datetime;
}

/**
 * The modal date picker; open while there is a request. It is built through Ionic's controller
 * rather than the toolkit's React components so that its code stays out of the first screen.
 */
export function DatePickerModal({
  request,
}: {
  request: DatePickerRequest | undefined;
}): ReactElement | null {
  const reportError = useReportError();
  useEffect(() => {
    if (request === undefined) return;
    let left = false;
    let modal: HTMLIonModalElement | undefined;
    const open = async (): Promise<void> => {
      defineModal();
      const datetime = datetimeFor(request);
      modal = await modalController.create({
        component: datetime,
        cssClass: 'zv-date-modal',
        htmlAttributes: { 'aria-label': 'Выбор даты' },
      });
      void modal.onDidDismiss().then(({ role }) => {
        const value = datetime.value;
        request.done(
          role === CONFIRM_ROLE && typeof value === 'string'
            ? parseIsoDay(value, request.zone)
            : undefined,
        );
      });
      // The screen went away while the picker was being built: it is not shown at all.
      if (left) request.done(undefined);
      else await modal.present();
    };
    open().catch((error: unknown) => {
      reportError(error, 'the date picker could not be opened');
      request.done(undefined);
    });
    return () => {
      left = true;
      void modal?.dismiss();
    };
  }, [request, reportError]);
  return null;
}
