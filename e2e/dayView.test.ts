import { describe, expect, it } from 'vitest';
import { addDays, set, startOfDay } from 'date-fns';
import { DEMO_PLACES } from '../server/seed/demoSeed';
import { buildReserve, creationUpdate } from '../server/simulator/clientRecords';
import { ReserveStatus } from '../schema/records';
import { HumanText } from '../src/display/humanText';
import { readData, updateData } from './harness/backendApi';
import { useClientApp, useE2e } from './harness/fixtures';
import { sendClientMessage } from '../server/simulator/ClientSimulator';
import {
  cardInView,
  dialog,
  expectGone,
  expectRoute,
  expectVisible,
  home,
  openReserve,
  reserve,
  screen,
  signInToPlace,
  waitFor,
} from './helpers';

const PLACE = DEMO_PLACES[0];

interface StoredBooking {
  readonly reserveDate: number;
  readonly persons: number;
  readonly clientName: string;
}

/** The bookings of a branch of the place on the local day of `day`. */
async function bookingsOn(
  info: Parameters<typeof readData>[0],
  branch: 'new' | 'confirmed' | 'active' | 'cancelled' | 'done',
  day: Date,
): Promise<StoredBooking[]> {
  const stored = ((await readData(info, `placeReserves/${PLACE.id}/${branch}`)) ?? {}) as Record<
    string,
    StoredBooking
  >;
  const start = startOfDay(day).getTime();
  const end = addDays(startOfDay(day), 1).getTime();
  return Object.values(stored).filter((r) => start <= r.reserveDate && r.reserveDate < end);
}

/** Times and names of every card of the tab in view, drawing the rest of a long list first. */
async function cardsOfTab(
  page: Parameters<typeof screen>[0],
  count: number,
): Promise<{ time: string; name: string }[]> {
  // Each attempt also scrolls to the last card, which makes the list draw more. The attempt fails
  // while fewer than count cards are there, so a long list is completed over several rounds.
  return waitFor(
    async () => {
      const cards = await screen(page)
        .locator('.zv-reserve-item')
        .evaluateAll((all) =>
          all
            .filter((card) => {
              // Cards of the other tabs can be in the document too, so a card counts only if it
              // has a width and lies within the window horizontally, give or take a pixel.
              const box = card.getBoundingClientRect();
              return box.width > 0 && box.left >= -1 && box.right <= window.innerWidth + 1;
            })
            .map((card, i, inView) => {
              // The last card drawn brings the next batch; only ever scrolled down, never aside.
              if (i === inView.length - 1) card.scrollIntoView({ block: 'end', inline: 'nearest' });
              return card;
            })
            // The day's finished visits close the confirmed tab, greyed: they are not its bookings.
            .filter((card) => card.closest('.zv-row--done') === null)
            .map((card) => {
              // This callback runs inside the page, so it returns plain strings, not elements. The
              // time is taken from the card's second badge; a missing part becomes an empty string
              // and shows up as a mismatch in the comparison.
              return {
                time: card.querySelectorAll('.zv-badge')[1]?.textContent ?? '',
                name: card.querySelector('.zv-reserve-item__name')?.textContent ?? '',
              };
            }),
        );
      return cards.length >= count ? cards : undefined;
    },
    `${String(count)} cards drawn`,
  );
}

/** The client of the earliest confirmed booking, the first card of its tab. */
function confirmedFirst(confirmed: readonly StoredBooking[]): string {
  // Sorts a copy, because the caller's list is read-only and is used again afterwards.
  const first = [...confirmed].sort((a, b) => a.reserveDate - b.reserveDate)[0];
  if (first === undefined) throw new Error('no confirmed booking');
  return first.clientName;
}

describe('the day as a host reads it', () => {
  const e2e = useE2e();
  const clientApp = useClientApp(e2e);

  it('lists a 60-booking day in time order with counts, covers and the place', async () => {
    const { page, info } = e2e;
    const today = startOfDay(Date.now());
    // Made in an order unlike their times, as a real day's bookings are.
    const updates: Record<string, unknown> = {};
    for (let i = 0; i < 60; i++) {
      const slot = (i * 37) % 24;
      const reserve = buildReserve({
        id: `busy-${String(i).padStart(2, '0')}`,
        number: 5000 + i,
        placeId: PLACE.id,
        placeName: PLACE.name,
        userId: `client-busy-${String(i)}`,
        clientName: `Гость ${String(i).padStart(2, '0')}`,
        clientPhone: `+7916555${String(i).padStart(4, '0')}`,
        persons: 1 + (i % 6),
        reserveDate: set(today, {
          hours: 12 + Math.floor(slot / 2),
          minutes: (slot % 2) * 30,
        }).getTime(),
        createdAt: Date.now() - (60 - i) * 60_000,
        status: i % 3 === 0 ? ReserveStatus.confirmed : ReserveStatus.new,
        notified: true,
      });
      Object.assign(updates, creationUpdate(reserve));
    }
    await updateData(info, updates);

    await signInToPlace(page, info, PLACE.name);
    await expectVisible(home.title(page, HumanText.date(today.getTime())));
    expect(await home.placeName(page)).toBe(PLACE.name);

    const fresh = await bookingsOn(info, 'new', today);
    const confirmed = await bookingsOn(info, 'confirmed', today);
    const cancelled = await bookingsOn(info, 'cancelled', today);
    expect(fresh.length + confirmed.length).toBeGreaterThanOrEqual(60);
    await expect.poll(() => home.tabCount(page, 'Новые')).toBe(String(fresh.length));
    expect(await home.tabCount(page, 'Подтвержденные')).toBe(String(confirmed.length));
    expect(await home.tabCount(page, 'Отмененные')).toBe(String(cancelled.length));
    // Guests already seated or gone are still the day's guests.
    const hall = [
      ...(await bookingsOn(info, 'active', today)),
      ...(await bookingsOn(info, 'done', today)),
    ];
    const covers = [...fresh, ...confirmed, ...hall].reduce((sum, r) => sum + r.persons, 0);
    expect(await home.summary(page)).toContain(`Гостей за день: ${String(covers)}`);

    const expected = [...fresh]
      .sort((a, b) => a.reserveDate - b.reserveDate)
      .map((r) => HumanText.time(r.reserveDate));
    const shown = await cardsOfTab(page, fresh.length);
    expect(shown.map((card) => card.time)).toEqual(expected);

    await home.tab(page, 'Подтвержденные').click();
    await expectVisible(await cardInView(page, confirmedFirst(confirmed)));
    const confirmedShown = await cardsOfTab(page, confirmed.length);
    expect(confirmedShown.map((card) => card.time)).toEqual(
      [...confirmed]
        .sort((a, b) => a.reserveDate - b.reserveDate)
        .map((r) => HumanText.time(r.reserveDate)),
    );
  });

  it('steps to the next and the previous day in one tap each', async () => {
    const { page, info } = e2e;
    await signInToPlace(page, info, PLACE.name);
    const today = startOfDay(Date.now());
    await expectVisible(screen(page).getByText('Сегодня', { exact: true }));

    await home.nextDay(page).click();
    await expectVisible(home.title(page, HumanText.date(addDays(today, 1).getTime())));
    await expect
      .poll(() => home.tabCount(page, 'Новые'))
      .toBe(String((await bookingsOn(info, 'new', addDays(today, 1))).length));
    expect(await screen(page).getByText('Сегодня', { exact: true }).count()).toBe(0);

    await home.previousDay(page).click();
    await home.previousDay(page).click();
    await expectVisible(home.title(page, HumanText.date(addDays(today, -1).getTime())));
  });

  it('shows a comment written on one phone on the other, with zone and unread messages', async () => {
    const { page, info } = e2e;
    await signInToPlace(page, info, PLACE.name);
    const second = await e2e.newPhone();
    await signInToPlace(second, info, PLACE.name);
    const card = await cardInView(second, 'Олег Кузнецов');
    await expectVisible(card.getByText('Основной зал · до 21:00', { exact: true }));
    await expectVisible(card.getByText('Постоянный гость', { exact: true }));

    await openReserve(page, 'Олег Кузнецов');
    await screen(page).getByRole('button', { name: 'Изменить комментарий' }).click();
    await dialog.box(page).locator('textarea').fill('  Аллергия на орехи ');
    await dialog.button(page, 'Сохранить').click();
    await expectVisible(reserve.text(page, 'Аллергия на орехи'));
    await expectVisible(
      (await cardInView(second, 'Олег Кузнецов')).getByText('Аллергия на орехи', { exact: true }),
    );
    expect(await readData(info, 'reserves/demo-reserve-02/adminComment')).toBe('Аллергия на орехи');
    expect(await readData(info, `placeReserves/${PLACE.id}/new/demo-reserve-02/adminComment`)).toBe(
      'Аллергия на орехи',
    );

    // A client's message marks the card until the booking is opened on that phone.
    await sendClientMessage(clientApp(), {
      placeId: PLACE.id,
      reserveId: 'demo-reserve-02',
      clientId: 'client-oleg',
      message: 'Будем через полчаса',
    });
    await expectVisible((await cardInView(second, 'Олег Кузнецов')).getByText('Новые сообщения'));
    await openReserve(second, 'Олег Кузнецов');
    await reserve.back(second).click();
    await expectRoute(second, '/home');
    await expectGone((await cardInView(second, 'Олег Кузнецов')).getByText('Новые сообщения'));
  });
});
