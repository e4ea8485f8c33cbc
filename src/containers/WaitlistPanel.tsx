import { IonButton } from '@ionic/react';
import { useEffect, useState, type ReactElement } from 'react';
import { lastValueFrom } from 'rxjs';
import { createHostReserveAction } from '../actions/actions';
import { DEFAULT_LENGTH_MINUTES, walkIn } from '../data/models/hostBooking';
import { waitedText, type ListedWaitlistEntry } from '../data/models/WaitlistEntry';
import { cutForDisplay, DisplayLimits } from '../../shared/displayText';
import { useNow } from '../views/useNow';
import { useAppSelector, useAppStore, useWaitlist } from './storeHooks';

type Listed =
  | { readonly kind: 'loading' }
  | { readonly kind: 'loaded'; readonly entries: readonly ListedWaitlistEntry[] }
  | { readonly kind: 'failed' };

/** The visit's key is given when the booking is put in the book. */
const UNSAVED_ID = 'unsaved';

/** The moment a tap acts, read when it acts. */
const clock = (): number => Date.now();

const FAILED_TEXT = 'Не сохранилось: нет связи или нет доступа';

/**
 * Today's waitlist of the place, with the parties still waiting from the day before (a service
 * runs past midnight), live on every device of it, in arrival order with the time each party has
 * waited; one tap seats a party (a seated visit) or takes it off the list it is on. Seating goes
 * through the outbox like a booking the host makes, so a restart before the server has it loses
 * nothing, and a refusal is told like the host's other changes.
 */
export function WaitlistPanel({ day }: { day: string }): ReactElement | null {
  const waitlist = useWaitlist();
  const store = useAppStore();
  const place = useAppSelector((state) => state.authState.selectedPlace);
  const placeId = place?.id;
  const [listed, setListed] = useState<{ key: string; placeId: string; listed: Listed }>();
  const [failed, setFailed] = useState(false);
  const now = useNow(15_000);
  const asked = `${String(placeId)}/${day}`;
  useEffect(() => {
    if (waitlist === undefined || placeId === undefined) return;
    const watch = waitlist.watch(placeId, day).subscribe({
      next: (entries) => setListed({ key: asked, placeId, listed: { kind: 'loaded', entries } }),
      error: () => setListed({ key: asked, placeId, listed: { kind: 'failed' } }),
    });
    return () => watch.unsubscribe();
  }, [waitlist, placeId, day, asked]);
  if (waitlist === undefined || place === undefined) return null;
  // At midnight the watch moves on a day; until the new one answers (offline it may not for a
  // while), the list as it stood stays, its parties seated or removed on their own days.
  const shown: Listed =
    listed?.key === asked || (listed?.placeId === placeId && listed?.listed.kind === 'loaded')
      ? listed.listed
      : { kind: 'loading' };

  const done = (write: Promise<void>): void => {
    setFailed(false);
    write.catch(() => setFailed(true));
  };
  const seat = (entry: ListedWaitlistEntry): void => {
    const checked = walkIn(
      {
        persons: entry.persons,
        clientName: entry.name,
        clientPhone: entry.phone ?? '',
        duration: DEFAULT_LENGTH_MINUTES,
      },
      { id: UNSAVED_ID, placeId: place.id, placeName: place.name, now: clock() },
    );
    if (!checked.ok) {
      setFailed(true);
      return;
    }
    setFailed(false);
    store.dispatch(createHostReserveAction(checked.reserve, { day: entry.day, entryId: entry.id }));
  };
  const remove = (entry: ListedWaitlistEntry): void => {
    done(
      lastValueFrom(waitlist.remove(place.id, entry.day, entry.id), { defaultValue: undefined }),
    );
  };

  return (
    <section className="zv-waitlist" aria-labelledby="zv-waitlist-title">
      <h2 id="zv-waitlist-title" className="zv-selector__label">
        {shown.kind === 'loaded' && shown.entries.length > 0
          ? `Лист ожидания · ${String(shown.entries.length)}`
          : 'Лист ожидания'}
      </h2>
      {failed && (
        <div className="zv-form__problem" role="alert">
          {FAILED_TEXT}
        </div>
      )}
      {shown.kind === 'failed' ? (
        <div className="zv-grey">Лист ожидания не загрузился</div>
      ) : shown.kind === 'loaded' && shown.entries.length === 0 ? (
        <div className="zv-grey">Никто не ждёт</div>
      ) : shown.kind === 'loaded' ? (
        <ol className="zv-waitlist__list">
          {shown.entries.map((entry) => {
            const name = cutForDisplay(entry.name, DisplayLimits.name) ?? '';
            return (
              <li key={`${entry.day}/${entry.id}`} className="zv-waitlist__entry">
                <div className="zv-waitlist__text">
                  <div className="zv-waitlist__name zv-wrap">
                    {name} · Гостей: {entry.persons}
                  </div>
                  {entry.phone !== undefined && <div className="zv-grey">{entry.phone}</div>}
                  <div className="zv-waitlist__waited">{waitedText(entry, now)}</div>
                </div>
                <IonButton
                  className="zv-waitlist__button"
                  aria-label={`Посадить: ${name}`}
                  onClick={() => seat(entry)}
                >
                  Посадить
                </IonButton>
                <IonButton
                  className="zv-waitlist__button zv-button-outline"
                  fill="outline"
                  aria-label={`Убрать из листа: ${name}`}
                  onClick={() => remove(entry)}
                >
                  Убрать
                </IonButton>
              </li>
            );
          })}
        </ol>
      ) : null}
    </section>
  );
}
