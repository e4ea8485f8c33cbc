import { IonDatetime, IonModal } from '@ionic/react';
import { useEffect, useRef, type ReactElement } from 'react';
import { isoDay, parseIsoDay } from './homeScreenModel';

/** ion-datetime closes its overlay with this role when its confirm button is pressed. */
const CONFIRM_ROLE = 'datetime-confirm';

export interface DatePickerRequest {
  readonly initial: Date;
  readonly first: Date;
  readonly last: Date;
  /** Told the picked day, or undefined when the picker was dismissed. */
  readonly done: (picked: Date | undefined) => void;
}

/** The modal date picker; open while there is a request. */
export function DatePickerModal({
  request,
}: {
  request: DatePickerRequest | undefined;
}): ReactElement {
  const datetime = useRef<HTMLIonDatetimeElement>(null);
  const current = useRef(request);
  useEffect(() => {
    current.current = request;
  });
  return (
    <IonModal
      isOpen={request !== undefined}
      className="zv-date-modal"
      onDidDismiss={(event) => {
        const value = datetime.current?.value;
        const picked =
          event.detail.role === CONFIRM_ROLE && typeof value === 'string'
            ? parseIsoDay(value)
            : undefined;
        current.current?.done(picked);
      }}
    >
      {request !== undefined && (
        <IonDatetime
          ref={datetime}
          presentation="date"
          color="secondary"
          locale="en-US"
          value={isoDay(request.initial)}
          min={isoDay(request.first)}
          max={isoDay(request.last)}
          showDefaultButtons
          doneText="OK"
          cancelText="Cancel"
        />
      )}
    </IonModal>
  );
}
