import { IonButton, IonContent, IonHeader, IonToolbar } from '@ionic/react';
import { useMemo, useRef, useState, type ReactElement } from 'react';
import { shallowEqual } from 'react-redux';
import { createHostReserveAction } from '../actions/actions';
import { ConnectionNotice } from '../containers/ConnectionNotice';
import { useAppSelector, useAppStore, useWaitlist } from '../containers/storeHooks';
import { WaitlistPanel } from '../containers/WaitlistPanel';
import {
  WAITLIST_PROBLEMS,
  waitlistEntryJSON,
  type WaitlistProblem,
} from '../data/models/WaitlistEntry';
import {
  DEFAULT_LENGTH_MINUTES,
  HOST_BOOKING_PROBLEMS,
  hostBooking,
  LENGTH_CHOICES,
  PHONE_MAX,
  walkIn,
  type HostBookingProblem,
} from '../data/models/hostBooking';
import { ADMIN_COMMENT_MAX } from '../data/models/reserveEdits';
import { TEXT_LIMITS } from '../../schema/limits';
import { generateWeek } from '../display/editLists';
import { useScreen } from '../navigation/NavigatorView';
import { coversOfDay } from '../selectors/dayCounts';
import { Reserve, ReserveStatus } from '../data/models/Reserve';
import { withDay, withTime } from '../data/models/reserveEdits';
import { statusColor } from '../statusColor';
import { ChoiceChip } from '../views/ChoiceChip';
import { BackButton } from '../views/BackButton';
import { DayTimePicker } from '../views/DayTimePicker';
import { lengthChoiceText, startFor } from '../views/hostBookingForm';
import { PersonsCounter } from '../views/PersonsCounter';
import { fieldText, TextArea } from '../views/TextArea';
import { TextInput } from '../views/TextInput';
import { usePlaceToday } from '../views/usePlaceToday';

export type HostBookingKind = 'booking' | 'walkIn';

/** The waits a host quotes, in minutes. */
const QUOTES: readonly number[] = [15, 30, 45, 60];

/** A placeholder until the repository gives the booking its key, as it is put in the book. */
const UNSAVED_ID = 'unsaved';

function Problem({
  problems,
  of,
}: {
  problems: ReadonlySet<HostBookingProblem>;
  of: HostBookingProblem;
}): ReactElement | null {
  return problems.has(of) ? (
    <div className="zv-form__problem" role="alert">
      {HOST_BOOKING_PROBLEMS[of]}
    </div>
  ) : null;
}

/**
 * The host puts a guest in the book: a caller ("Новая бронь", confirmed at once) or guests at
 * the door ("Гости без брони", seated now). Nothing goes to a client: the booking has no account.
 */
export function HostBookingScreen({ kind }: { kind: HostBookingKind }): ReactElement {
  const store = useAppStore();
  const screen = useScreen();
  const walking = kind === 'walkIn';
  const {
    place,
    dayStart,
    newReserves,
    confirmedReserves,
    activeReserves,
    doneReserves,
    timeZone,
  } = useAppSelector(
    (state) => ({
      place: state.authState.selectedPlace,
      dayStart: state.reservesState.reserveDayStart,
      newReserves: state.reservesState.newReserves,
      confirmedReserves: state.reservesState.confirmedReserves,
      activeReserves: state.reservesState.activeReserves,
      doneReserves: state.reservesState.doneReserves,
      timeZone: state.reservesState.timeZone,
    }),
    shallowEqual,
  );
  // On the place's clock, as on the edit screen: the week once, the hours of the day picked.
  const [week] = useState(() => generateWeek(new Date(), timeZone));
  const [start, setStart] = useState(() => startFor(dayStart, Date.now(), week, timeZone));
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [persons, setPersons] = useState(2);
  const [zone, setZone] = useState('');
  const [duration, setDuration] = useState(DEFAULT_LENGTH_MINUTES);
  const commentField = useRef<HTMLIonTextareaElement>(null);
  const [problems, setProblems] = useState<ReadonlySet<HostBookingProblem>>(new Set());
  const [waitProblems, setWaitProblems] = useState<ReadonlySet<WaitlistProblem>>(new Set());
  const [quoted, setQuoted] = useState<number>();
  const [waitFailed, setWaitFailed] = useState(false);
  const waitlist = useWaitlist();
  // Guests at the door wait today, whatever day the lists show; the list moves on at midnight.
  const today = usePlaceToday(timeZone);
  // The guests the edit screen's chips count: every booking of the day that is not cancelled.
  const covers = useMemo(
    () =>
      coversOfDay(
        [newReserves, confirmedReserves, activeReserves, doneReserves],
        start,
        undefined,
        timeZone,
      ),
    [newReserves, confirmedReserves, activeReserves, doneReserves, start, timeZone],
  );
  const color = statusColor(walking ? ReserveStatus.active : ReserveStatus.confirmed);

  const save = (): void => {
    if (place === undefined) return;
    const context = { id: UNSAVED_ID, placeId: place.id, placeName: place.name, now: Date.now() };
    const checked = walking
      ? walkIn({ persons, clientName: name, clientPhone: phone, duration }, context)
      : hostBooking(
          {
            clientName: name,
            clientPhone: phone,
            reserveDate: start,
            persons,
            zoneName: zone,
            duration,
            adminComment: commentField.current === null ? '' : fieldText(commentField.current),
          },
          context,
        );
    if (!checked.ok) {
      setProblems(checked.problems);
      return;
    }
    store.dispatch(createHostReserveAction(checked.reserve));
    screen.close();
  };

  // No table free: the party waits on today's list, on every device of the place.
  const addToWaitlist = (): void => {
    if (place === undefined || waitlist === undefined) return;
    const checked = waitlistEntryJSON({ name, persons, phone, quotedMinutes: quoted });
    if (!checked.ok) {
      setWaitProblems(checked.problems);
      return;
    }
    setWaitProblems(new Set());
    setWaitFailed(false);
    // Filed under the place's day of this moment, which the list above may be a moment behind.
    waitlist.add(place.id, timeZone, checked.json).subscribe({ error: () => setWaitFailed(true) });
    setName('');
    setPhone('');
    setQuoted(undefined);
  };

  // The edit screen's own rules: a new day keeps the hour, a new hour keeps the day.
  const draft = new Reserve({ reserveDate: start });
  const onDay = (day: Date): void => setStart(withDay(draft, day, timeZone).reserveDate ?? start);
  const onTime = (time: Date): void =>
    setStart(withTime(draft, time, timeZone).reserveDate ?? start);

  const title = walking ? 'Гости без брони' : 'Новая бронь';
  return (
    <div className="zv-screen" aria-label={title}>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <BackButton onBack={() => screen.close()} />
          <h1 className="zv-form__title">{title}</h1>
        </IonToolbar>
        <ConnectionNotice />
      </IonHeader>
      <IonContent>
        <form
          className="zv-edit zv-form"
          onSubmit={(event) => {
            event.preventDefault();
            save();
          }}
        >
          <PersonsCounter persons={persons} color={color} onChanged={setPersons} />
          <Problem problems={problems} of="persons" />
          <TextInput
            className="zv-form__input"
            value={name}
            onText={setName}
            label={walking ? 'Имя гостя (необязательно)' : 'Имя гостя'}
            placeholder={walking ? 'Имя (необязательно)' : 'Имя гостя'}
            autocapitalize="words"
            maxlength={TEXT_LIMITS.name}
          />
          <Problem problems={problems} of="name" />
          <TextInput
            className="zv-form__input"
            value={phone}
            onText={setPhone}
            type="tel"
            inputmode="tel"
            autocomplete="off"
            label={walking ? 'Телефон (необязательно)' : 'Телефон'}
            placeholder={walking ? 'Телефон (необязательно)' : 'Телефон, +7 900 123-45-67'}
            maxlength={PHONE_MAX + 8}
          />
          <Problem problems={problems} of="phone" />
          {!walking && (
            <>
              <DayTimePicker
                week={week}
                selected={start}
                zone={timeZone}
                color={color}
                covers={covers}
                onDay={onDay}
                onTime={onTime}
              />
              <Problem problems={problems} of="date" />
              <TextInput
                className="zv-form__input"
                value={zone}
                onText={setZone}
                label="Зона (необязательно)"
                placeholder="Зона, например: веранда"
                maxlength={TEXT_LIMITS.name}
              />
            </>
          )}
          <div className="zv-selector">
            <div className="zv-selector__label">Длительность</div>
            <div className="zv-week" role="group" aria-label="Длительность">
              {LENGTH_CHOICES.map((minutes) => (
                <ChoiceChip
                  key={minutes}
                  text={lengthChoiceText(minutes)}
                  selected={minutes === duration}
                  color={color}
                  onChoose={() => setDuration(minutes)}
                />
              ))}
            </div>
          </div>
          <Problem problems={problems} of="duration" />
          {!walking && (
            <>
              <TextArea
                className="zv-form__input"
                inputRef={commentField}
                label="Комментарий"
                placeholder="Комментарий (необязательно)"
                maxlength={ADMIN_COMMENT_MAX}
              />
              <Problem problems={problems} of="comment" />
            </>
          )}
          <IonButton className="zv-form__save" type="submit" expand="block">
            {walking ? 'Посадить' : 'Записать'}
          </IonButton>
          {walking && waitlist !== undefined && (
            <>
              <div className="zv-selector">
                <div className="zv-selector__label">Если стола нет: ждать</div>
                <div className="zv-week" role="group" aria-label="Обещанное ожидание">
                  {QUOTES.map((minutes) => (
                    <ChoiceChip
                      key={minutes}
                      text={`${String(minutes)} мин`}
                      selected={minutes === quoted}
                      color={color}
                      onChoose={() => setQuoted(minutes === quoted ? undefined : minutes)}
                    />
                  ))}
                </div>
              </div>
              {[...waitProblems].map((problem) => (
                <div key={problem} className="zv-form__problem" role="alert">
                  {WAITLIST_PROBLEMS[problem]}
                </div>
              ))}
              {waitFailed && (
                <div className="zv-form__problem" role="alert">
                  Не сохранилось: нет связи или нет доступа
                </div>
              )}
              <IonButton
                className="zv-form__save zv-button-outline"
                fill="outline"
                expand="block"
                onClick={addToWaitlist}
              >
                В лист ожидания
              </IonButton>
            </>
          )}
        </form>
        {walking && <WaitlistPanel day={today} />}
      </IonContent>
    </div>
  );
}
