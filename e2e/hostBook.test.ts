import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_PLACES } from '../server/seed/demoSeed';
import { axeFindings } from './harness/axe';
import { readData, updateData } from './harness/backendApi';
import { useE2e } from './harness/fixtures';
import {
  cardInView,
  dialog,
  expectRoute,
  expectVisible,
  home,
  listedClients,
  reserve,
  screen,
  signInToPlace,
  waitFor,
} from './helpers';

const [CENTRE] = DEMO_PLACES;

const hostBooking = {
  open: (page: Page, kind: 'Новая бронь' | 'Без брони') =>
    screen(page).getByRole('button', { name: kind }).click(),
  field: (page: Page, label: string) => screen(page).getByLabel(label, { exact: true }),
  chip: (page: Page, text: string) =>
    screen(page)
      .locator('.zv-hours button')
      .filter({ hasText: new RegExp(`^${text}`) }),
  save: (page: Page, text: 'Записать' | 'Посадить') =>
    screen(page).getByRole('button', { name: text }),
};

type Stored = Record<string, { clientName?: string; status?: number; madeByHost?: boolean }>;

/** Goes to the day before when `at` fell on it: close after midnight a time minutes ago may. */
async function showDayOf(page: Page, at: number): Promise<void> {
  if (new Date(at).getDate() !== new Date().getDate()) {
    await home.previousDay(page).click();
  }
}

/** A confirmed booking `minutesAgo` minutes ago, under a telephone of its own. */
async function seedConfirmed(
  info: Parameters<typeof updateData>[0],
  id: string,
  name: string,
  phone: string,
  minutesAgo: number,
  fields: Record<string, unknown> = {},
): Promise<number> {
  const at = Date.now() - minutesAgo * 60_000;
  const record = {
    id,
    number: 4242,
    createdAt: at - 86_400_000,
    persons: 2,
    cancelledByClient: false,
    isRead: false,
    notified: true,
    userId: 'demo-client-someone',
    isNew: false,
    placeId: CENTRE.id,
    reserveDate: at,
    reserveDateEnd: at + 2 * 3_600_000,
    status: 2,
    clientName: name,
    clientPhone: phone,
    duration: 120,
    placeName: CENTRE.name,
    ...fields,
  };
  const branch = record.status === 3 ? 'active' : 'confirmed';
  await updateData(info, {
    [`placeReserves/${CENTRE.id}/${branch}/${id}`]: record,
    [`reserves/${id}`]: record,
    [`clientReserves/${phone}/${id}`]: record.status,
  });
  return at;
}

describe('the host writes the book', () => {
  const e2e = useE2e();

  it("books a caller, who shows live on a second host's phone", async () => {
    const { page, info } = e2e;
    const other = await e2e.newPhone();
    await signInToPlace(other, info, CENTRE.name);
    await home.tab(other, 'Подтвержденные').click();
    await signInToPlace(page, info, CENTRE.name);

    await hostBooking.open(page, 'Новая бронь');
    await expectRoute(page, '/hostBooking');
    await expectVisible(hostBooking.chip(page, '20:00'));
    expect(await axeFindings(page)).toEqual([]);
    // What cannot be stored is said beside its field, and nothing is written.
    await hostBooking.save(page, 'Записать').click();
    await expectVisible(screen(page).getByText('Введите имя гостя', { exact: true }));
    await expectVisible(screen(page).getByText('Введите телефон: цифры, можно с + в начале'));
    expect(await axeFindings(page)).toEqual([]);

    await hostBooking.field(page, 'Имя гостя').fill('Ирина Звонкова');
    await hostBooking.field(page, 'Телефон').fill('+7 900 555-01-02');
    await screen(page).getByRole('button', { name: 'Больше гостей' }).click();
    await hostBooking.chip(page, '20:00').click();
    // The second phone has it from the database, not from this page.
    const onOther = screen(other).locator('.zv-reserve-item__name').getByText('Ирина Звонкова');
    // How soon is the bench's to measure; a timed check here would fail on a loaded machine.
    await hostBooking.save(page, 'Записать').click();
    await expectVisible(onOther);
    await expectRoute(page, '/home');

    await home.tab(page, 'Подтвержденные').click();
    const card = await cardInView(page, 'Ирина Звонкова');
    expect(await card.textContent()).toContain('Гостей: 3');
    expect(await card.textContent()).toContain('Записано хостом');

    const stored = (await readData(info, `placeReserves/${CENTRE.id}/confirmed`)) as Stored;
    const found = Object.entries(stored).find(([, r]) => r.clientName === 'Ирина Звонкова');
    expect(found?.[1]).toMatchObject({ status: 2, madeByHost: true });
    expect(found?.[1]).not.toHaveProperty('userId');
    expect(await readData(info, `clientReserves/+79005550102/${found?.[0] ?? ''}`)).toBe(2);

    // No chat: the guest has no account in the client app.
    await card.click();
    await expectRoute(page, '/reserve');
    await expectVisible(reserve.text(page, 'Ирина Звонкова'));
    await expectVisible(screen(page).getByText(/Записано хостом: у гостя нет аккаунта/));
  });

  it('seats guests at the door in one go, under "В зале" with the time they came', async () => {
    const { page, info } = e2e;
    await signInToPlace(page, info, CENTRE.name);
    await home.tab(page, 'В зале').click();
    const before = Number(await home.tabCount(page, 'В зале'));

    await hostBooking.open(page, 'Без брони');
    await expectRoute(page, '/hostBooking');
    await expectVisible(hostBooking.save(page, 'Посадить'));
    expect(await axeFindings(page)).toEqual([]);
    await hostBooking.save(page, 'Посадить').click();
    await expectRoute(page, '/home');

    await expect.poll(() => home.tabCount(page, 'В зале')).toBe(String(before + 1));
    const came = new Date();
    const seatedAt = `Пришли в ${String(came.getHours()).padStart(2, '0')}:`;
    await expectVisible(screen(page).locator('.zv-visit').filter({ hasText: seatedAt }));
    await expectVisible(screen(page).getByText(`В зале: ${String(before + 1)}`, { exact: false }));
    const stored = (await readData(info, `placeReserves/${CENTRE.id}/active`)) as Stored;
    expect(Object.values(stored).filter((r) => r.madeByHost === true)).toHaveLength(1);
  });

  it('puts a party on the waitlist, live on a second phone, which seats it in one tap', async () => {
    const { page, info } = e2e;
    const other = await e2e.newPhone();
    await signInToPlace(other, info, CENTRE.name);
    await hostBooking.open(other, 'Без брони');
    await expectVisible(screen(other).getByText('Никто не ждёт', { exact: true }));

    await signInToPlace(page, info, CENTRE.name);
    await hostBooking.open(page, 'Без брони');
    await expectRoute(page, '/hostBooking');
    // A party to call needs a name.
    await screen(page).getByRole('button', { name: 'В лист ожидания' }).click();
    await expectVisible(screen(page).getByText('Введите имя, чтобы позвать гостей'));
    await hostBooking.field(page, 'Имя гостя (необязательно)').fill('Семья Ждановых');
    await screen(page).getByRole('button', { name: 'Больше гостей' }).click();
    await screen(page).getByRole('button', { name: '30 мин', exact: true }).click();
    await screen(page).getByRole('button', { name: 'В лист ожидания' }).click();
    await hostBooking.field(page, 'Имя гостя (необязательно)').fill('Пара у окна');
    await screen(page).getByRole('button', { name: 'В лист ожидания' }).click();

    // Arrival order, the time waited and the wait quoted, on the other phone too.
    const names = screen(other).locator('.zv-waitlist__name');
    await expect
      .poll(() => names.allTextContents())
      .toEqual(['Семья Ждановых · Гостей: 3', 'Пара у окна · Гостей: 3']);
    expect(await screen(other).locator('.zv-waitlist__waited').first().textContent()).toBe(
      'ждут 0 мин · обещали 30',
    );
    expect(await axeFindings(other)).toEqual([]);

    await screen(other).getByRole('button', { name: 'Убрать из листа: Пара у окна' }).click();
    await screen(other).getByRole('button', { name: 'Посадить: Семья Ждановых' }).click();
    await expectVisible(screen(page).getByText('Никто не ждёт', { exact: true }));
    const stored = (await readData(info, `placeReserves/${CENTRE.id}/active`)) as Stored;
    expect(Object.values(stored).find((r) => r.clientName === 'Семья Ждановых')).toMatchObject({
      status: 3,
      madeByHost: true,
    });
    await screen(page).getByRole('button', { name: 'Назад' }).click();
    await expectRoute(page, '/home');
    await home.tab(page, 'В зале').click();
    await cardInView(page, 'Семья Ждановых');
  });

  it('seats a waiting party once when two phones seat it at once, and tells the later one', async () => {
    const { page, info } = e2e;
    const late = await e2e.newPhone();
    // What the late phone sends waits while `held` is set, as on a slow network.
    let held: (() => void)[] | undefined;
    await late.routeWebSocket(/./, (socket) => {
      const server = socket.connectToServer();
      socket.onMessage((message) => {
        if (held === undefined) server.send(message);
        else held.push(() => server.send(message));
      });
    });
    await signInToPlace(late, info, CENTRE.name);
    await hostBooking.open(late, 'Без брони');
    await signInToPlace(page, info, CENTRE.name);
    await hostBooking.open(page, 'Без брони');
    await hostBooking.field(page, 'Имя гостя (необязательно)').fill('Семья Гонщиковых');
    await screen(page).getByRole('button', { name: 'В лист ожидания' }).click();
    const seat = (phone: Page) =>
      screen(phone).getByRole('button', { name: 'Посадить: Семья Гонщиковых' });
    await expectVisible(seat(late));

    held = [];
    await seat(late).click();
    await seat(page).click();
    await expectVisible(screen(page).getByText('Никто не ждёт', { exact: true }));
    const sent = held;
    held = undefined;
    for (const send of sent) send();

    await expectVisible(
      dialog.box(late).getByText('Гость уже посажен или убран из листа: Семья Гонщиковых'),
    );
    expect(await axeFindings(late)).toEqual([]);
    await dialog.button(late, 'Понятно').click();
    const stored = (await readData(info, `placeReserves/${CENTRE.id}/active`)) as Stored;
    expect(
      Object.values(stored).filter((visit) => visit.clientName === 'Семья Гонщиковых'),
    ).toHaveLength(1);
    await expectVisible(screen(late).getByText('Никто не ждёт', { exact: true }));
  });

  it("marks a no-show, which leaves the confirmed list and counts in the guest's history", async () => {
    const { page, info } = e2e;
    const phone = '+79990001122';
    const at = await seedConfirmed(info, 'e2e-no-show', 'Пётр Неявкин', phone, 20);
    await signInToPlace(page, info, CENTRE.name);
    await showDayOf(page, at);
    await home.tab(page, 'Подтвержденные').click();
    await (await cardInView(page, 'Пётр Неявкин')).click();
    await expectRoute(page, '/reserve');

    await screen(page).getByRole('button', { name: 'Не пришли' }).click();
    await expectVisible(dialog.box(page));
    expect(await axeFindings(page)).toEqual([]);
    await dialog.button(page, 'Не пришли').click();
    await expectVisible(reserve.text(page, 'НЕ ПРИШЛИ'));
    expect(await readData(info, `placeReserves/${CENTRE.id}/cancelled/e2e-no-show`)).toMatchObject({
      status: 4,
      noShow: true,
      cancelledByClient: false,
    });
    expect(await readData(info, `placeReserves/${CENTRE.id}/confirmed/e2e-no-show`)).toBeNull();

    await reserve.back(page).click();
    await expectRoute(page, '/home');
    // The other tabs' cards are in the page too, off screen: the confirmed tab shows it no more.
    await waitFor(
      async () => ((await listedClients(page)).includes('Пётр Неявкин') ? undefined : true),
      'the no-show gone from the confirmed list',
    );
    // The next booking of the same guest says so.
    await seedConfirmed(info, 'e2e-next', 'Пётр Неявкин', phone, -600);
    if (new Date(Date.now() + 600 * 60_000).getDate() !== new Date(at).getDate()) {
      await home.nextDay(page).click();
    }
    await (await cardInView(page, 'Пётр Неявкин')).click();
    const history = screen(page).locator('.zv-reserve-header__history');
    await expectVisible(history);
    await expect
      .poll(() => history.textContent())
      .toBe('Первый визит · 1 неявка · по номеру телефона');
  });

  it('marks a seated visit past its end on its card and counts it on the home screen', async () => {
    const { page, info } = e2e;
    const started = Date.now() - 30 * 60_000;
    const at = await seedConfirmed(info, 'e2e-late', 'Гости Надолго', '+79990003344', 30, {
      status: 3,
      reserveDateEnd: Date.now() - 5 * 60_000,
      seatedAt: started,
    });
    await signInToPlace(page, info, CENTRE.name);
    await showDayOf(page, at);
    await home.tab(page, 'В зале').click();
    const card = await cardInView(page, 'Гости Надолго');
    const visit = card.locator('.zv-visit--overdue');
    await expectVisible(visit);
    expect(await visit.textContent()).toMatch(
      /^Пришли в \d\d:\d\d · задерживается \(до \d\d:\d\d\)$/,
    );
    const line = await waitFor(
      async () => (await screen(page).locator('.zv-hall-line').textContent()) ?? undefined,
      'the hall line',
    );
    expect(line).toMatch(/^В зале: \d+ · 1 задерживается$/);
    expect(await axeFindings(page)).toEqual([]);
  });

  it("shows the day's guests by half-hour, and a bar's tap keeps the confirmed list to it", async () => {
    const { page, info } = e2e;
    await signInToPlace(page, info, CENTRE.name);
    await home.tab(page, 'Подтвержденные').click();
    const card = await cardInView(page, 'Мария Иванова');
    const at = (await card.locator('.zv-badge-row > *').nth(1).textContent()) ?? '';
    const [hours = '', minutes = ''] = at.split(':');
    const slot = `${hours}:${Number(minutes) < 30 ? '00' : '30'}`;
    const all = await listedClients(page);

    const bar = screen(page).locator('.zv-chart__bar');
    const picked = screen(page).getByRole('button', {
      name: new RegExp(`^${slot}, гостей: \\d+$`),
    });
    expect(await bar.count()).toBeGreaterThan(0);
    expect(await axeFindings(page)).toEqual([]);
    await picked.click();
    await expect.poll(() => picked.getAttribute('aria-pressed')).toBe('true');
    const times = () =>
      screen(page)
        .locator('ion-segment-content:not([inert]) .zv-reserve-item .zv-badge-row > :nth-child(2)')
        .allTextContents();
    await expect
      .poll(async () =>
        (await times()).every(
          (time) => time.startsWith(hours) && Number(time.slice(3)) < 30 === slot.endsWith('00'),
        ),
      )
      .toBe(true);
    expect(await listedClients(page)).toContain('Мария Иванова');
    expect((await listedClients(page)).length).toBeLessThanOrEqual(all.length);

    await picked.click();
    await expect.poll(() => listedClients(page)).toEqual(all);
  });
});
