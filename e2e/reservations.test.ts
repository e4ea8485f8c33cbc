/*
 * Drives the reservation screens in a browser and checks actions from two sides: what the page
 * shows, and what the backend stored or pushed. The tests sign in to the first demo place, reach a
 * booking by the client's name and act through the screen helpers. Database paths and pushes are
 * mostly polled, since they may land after the click returns. Where pushes are checked, the last
 * sequence number is taken before acting, so earlier messages stay out of the result.
 */
import { describe, expect, it } from 'vitest';
import { addDays, set, startOfDay } from 'date-fns';
import { DEMO_PLACES } from '../server/seed/demoSeed';
import { makeClientReservation } from '../server/simulator/ClientSimulator';
import { HumanText } from '../src/display/humanText';
import { lastPushSeq, pushesAbout, readData } from './harness/backendApi';
import { useClientApp, useE2e } from './harness/fixtures';
import { shownNotifications, tapNotification } from './harness/notificationStub';
import {
  cardInView,
  dialog,
  edit,
  expectGone,
  expectRoute,
  expectVisible,
  home,
  openReserve,
  reserve,
  screen,
  signInToPlace,
} from './helpers';

const PLACE = DEMO_PLACES[0];

describe('reservations', () => {
  const e2e = useE2e();
  const clientApp = useClientApp(e2e);

  it('shows a booking made by a client at once and opens it from its notification', async () => {
    const { page, info } = e2e;
    await signInToPlace(page, info, PLACE.name);
    // Built from the start of the day, so seconds and milliseconds are zero; the same value later
    // goes through HumanText to form the expected notification body.
    const reserveDate = set(startOfDay(Date.now()), { hours: 20, minutes: 45 }).getTime();
    const booked = await makeClientReservation(clientApp(), {
      placeId: PLACE.id,
      placeName: PLACE.name,
      client: { userId: 'client-pyotr', name: 'Пётр Новиков', phone: '+79160000077' },
      reserveDate,
      persons: 3,
      number: 4242,
    });

    await cardInView(page, 'Пётр Новиков');
    // The number 4242 is shown padded to six digits, as 004242.
    await expectVisible((await cardInView(page, 'Пётр Новиков')).getByText('Бронь №004242'));
    const expected = {
      title: 'Новая бронь',
      body: `Клиент: Пётр Новиков, на ${HumanText.dateTime(reserveDate)}`,
      tag: `newReserve/${PLACE.id}/${booked.id}`,
    };
    // The whole object must match, including the tag with its place and reservation ids. Polled
    // because the notification may come after the card.
    await expect.poll(() => shownNotifications(page)).toContainEqual(expected);
    await expect.poll(() => readData(info, `reserves/${booked.id}/notified`)).toBe(true);

    // Tapping goes by position in the list, so the position is looked up by body rather than
    // assumed to be the first.
    const index = (await shownNotifications(page)).findIndex((n) => n.body === expected.body);
    await tapNotification(page, index);
    await expectRoute(page, '/reserve');
    await expectVisible(reserve.text(page, 'Пётр Новиков'));
    await expectVisible(reserve.text(page, 'НЕ ПОДТВЕРЖДЕНА'));
  });

  it('confirms through its dialog, pushes to every device of the client and drops a dead token', async () => {
    const { page, info } = e2e;
    await signInToPlace(page, info, PLACE.name);
    const seq = await lastPushSeq(info);
    await openReserve(page, 'Олег Кузнецов');

    // The first pass backs out with the close button. The log line checked after it is one the
    // completed confirmation prints, so its absence shows that opening and closing the dialog did
    // not confirm.
    await reserve.confirm(page).click();
    await expectVisible(dialog.box(page).getByText('Вы дейстивтельно хотите подтвердить бронь?'));
    await dialog.button(page, 'Закрыть').click();
    await expectGone(dialog.box(page));
    expect(e2e.consoleLines).not.toContain('on reserve confirm click');

    await reserve.confirm(page).click();
    await dialog.button(page, 'Подтвердить').click();
    await expectVisible(reserve.text(page, 'ПОДТВЕРЖДЕНА'));
    await expectGone(reserve.confirm(page));
    await expectVisible(reserve.cancel(page));
    expect(e2e.consoleLines).toContain('on reserve confirm click');

    // Confirming moves the place's copy: it appears under confirmed with status 2 and leaves new.
    // Checking one branch alone would miss a booking listed in both.
    await expect
      .poll(() => readData(info, `placeReserves/${PLACE.id}/confirmed/demo-reserve-02/status`))
      .toBe(2);
    await expect
      .poll(() => readData(info, `placeReserves/${PLACE.id}/new/demo-reserve-02`))
      .toBe(null);
    // Both of the client's tokens get the message, the stale one included; the next check expects
    // the stale token to be gone from the user's list and the other kept.
    await expect
      .poll(() => pushesAbout(info, seq, 'demo-reserve-02'))
      .toEqual([
        ['demo-oleg-new-phone:APA91bOleg', 'Ваша бронь подтверждена'],
        ['demo-oleg-old-phone:APA91bStaleToken', 'Ваша бронь подтверждена'],
      ]);
    await expect
      .poll(() => readData(info, 'users/client-oleg/tokens'))
      .toEqual({
        'demo-oleg-new-phone:APA91bOleg': true,
      });
  });

  it('cancels through its dialog, pushes the cancellation and locks the reservation', async () => {
    const { page, info } = e2e;
    await signInToPlace(page, info, PLACE.name);
    // This client's booking is listed under the confirmed tab, so the tab is switched before the
    // card is opened.
    await home.tab(page, 'Подтвержденные').click();
    const seq = await lastPushSeq(info);
    await openReserve(page, 'Мария Иванова');

    await reserve.cancel(page).click();
    await expectVisible(dialog.box(page).getByText('Вы дейстивтельно хотите отменить бронь?'));
    await dialog.button(page, 'Отменить').click();
    await expectVisible(reserve.text(page, 'ОТМЕНЕНА'));
    await expectGone(reserve.cancel(page));
    await expectGone(reserve.edit(page));

    await expect
      .poll(() => readData(info, `placeReserves/${PLACE.id}/cancelled/demo-reserve-03/status`))
      .toBe(4);
    await expect
      .poll(() => pushesAbout(info, seq, 'demo-reserve-03'))
      .toEqual([['demo-maria-tablet:APA91bMaria', 'Ваша бронь отменена']]);
    // A cancelled reservation no longer opens the edit screen from its header: one back
    // from here is home, not the reservation under an edit screen.
    await reserve.text(page, 'Мария Иванова').click();
    // If the tap on the name had opened the edit screen, this single step back would end on
    // /reserve and the route check would fail.
    await reserve.back(page).click();
    await expectRoute(page, '/home');
  });

  it("opens the edit screen with the reservation's day and hour chips in view", async () => {
    const { page, info } = e2e;
    await signInToPlace(page, info, PLACE.name);
    await openReserve(page, 'Олег Кузнецов');
    await reserve.edit(page).click();
    await expectVisible(edit.text(page, 'Гостей: 4'));
    // The 19:00 chip sits far to the right of the grid's first columns.
    const today = HumanText.dateOf(new Date());
    await expect.poll(() => edit.selectedInView(page)).toEqual([today, '19:00']);
    // Where there is room: the day's other bookings, new and confirmed, by half-hour.
    for (const [time, guests] of [
      ['12:30', 2],
      ['20:30', 3],
    ] as const) {
      await expectVisible(
        screen(page).getByRole('button', { name: `${time}, уже гостей: ${String(guests)}` }),
      );
    }
    // The booking being edited has 4 guests at 19:00, yet that chip carries no count, because the
    // numbers are about other bookings. This is read once, without polling, so it has to come
    // after the chips above are visible.
    expect(
      await screen(page)
        .getByRole('button', { name: /^19:00, уже гостей/ })
        .count(),
    ).toBe(0);
  });

  it('changes guests, time and day from the edit screen, each written at once', async () => {
    const { page, info } = e2e;
    await signInToPlace(page, info, PLACE.name);
    await openReserve(page, 'Анна Смирнова');
    const seq = await lastPushSeq(info);
    await reserve.edit(page).click();
    await expectVisible(edit.text(page, 'Гостей: 2'));

    const stored = (field: string) => readData(info, `reserves/demo-reserve-01/${field}`);
    // The booking is stored twice, under reserves and in the place's new branch; an edit has to
    // reach both.
    const branchCopy = (field: string) =>
      readData(info, `placeReserves/${PLACE.id}/new/demo-reserve-01/${field}`);

    await edit.more(page).click();
    await expectVisible(edit.text(page, 'Гостей: 3'));
    await expect.poll(() => stored('persons')).toBe(3);
    await expect.poll(() => branchCopy('persons')).toBe(3);

    const today = startOfDay(Date.now());
    await screen(page).getByRole('button', { name: '21:00', exact: true }).click();
    const atNine = set(today, { hours: 21, minutes: 0 }).getTime();
    await expect.poll(() => stored('reserveDate')).toBe(atNine);

    const dayAfter = addDays(today, 2);
    await screen(page)
      .getByRole('button', { name: HumanText.dateOf(dayAfter) })
      .click();
    // Just the day was tapped, so the hour picked before must carry over: two days from today,
    // still at 21:00.
    const moved = set(dayAfter, { hours: 21, minutes: 0 }).getTime();
    await expect.poll(() => stored('reserveDate')).toBe(moved);
    await expect.poll(() => branchCopy('reserveDate')).toBe(moved);

    await edit.back(page).click();
    await expectRoute(page, '/reserve');
    await expectVisible(reserve.text(page, 'Гостей: 3'));
    await expectVisible(reserve.text(page, HumanText.date(moved)));
    await expectVisible(reserve.text(page, '21:00'));

    // The guest hears of it once the taps have rested, with where the booking ended up (a slow
    // machine may split the taps into two runs; the last word is the final one either way).
    const told = `Ваша бронь изменена: ${HumanText.date(moved)}, 21:00, гостей: 3`;
    await expect
      .poll(async () => (await pushesAbout(info, seq, 'demo-reserve-01')).map(([, text]) => text))
      .toContain(told);
    // Three taps changed the booking, so three texts would mean one message per tap. Read after
    // the final text has arrived.
    const texts = (await pushesAbout(info, seq, 'demo-reserve-01')).map(([, text]) => text);
    expect(texts.length).toBeLessThan(3);
  });
});
