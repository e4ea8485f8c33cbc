import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_PLACES } from '../server/seed/demoSeed';
import { cancelAsClient, connectClient } from '../server/simulator/ClientSimulator';
import {
  lastPushSeq,
  pushesAbout,
  readData,
  resetToDemoData,
  writeData,
} from './harness/backendApi';
import { useOwnStack } from './harness/fixtures';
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
  signOut,
  systemBack,
} from './helpers';

const PLACE = DEMO_PLACES[0];
const PENDING = 'Ожидает отправки на сервер';

/** Everything the page's origin keeps: each IndexedDB database's records, and localStorage. */
async function deviceData(page: Page): Promise<{ databases: string[]; text: string }> {
  return page.evaluate(async () => {
    const request = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
      });
    const names = (await indexedDB.databases()).flatMap((db) => (db.name ? [db.name] : []));
    const kept: unknown[] = [];
    for (const name of names) {
      const db = await request(indexedDB.open(name));
      for (const store of Array.from(db.objectStoreNames)) {
        kept.push(await request(db.transaction(store).objectStore(store).getAll()));
      }
      db.close();
    }
    const local = Object.fromEntries(
      Array.from({ length: localStorage.length }, (_, i) => localStorage.key(i) ?? '').map(
        (key) => [key, localStorage.getItem(key)],
      ),
    );
    return { databases: names, text: JSON.stringify({ kept, local }) };
  });
}

/** The device's copy of the day has been written with the given client on it. */
async function dayKept(page: Page, clientName: string): Promise<void> {
  await expect
    .poll(async () => (await deviceData(page)).text.includes(clientName), { timeout: 15_000 })
    .toBe(true);
}

/**
 * The backend is stopped under the app and started again on the same port and data, so this
 * file has a backend and a build of its own.
 */
describe('a start without the server', () => {
  const own = useOwnStack();

  const notice = (page: Page) => screen(page).getByText('Нет связи с сервером', { exact: true });
  const cachedTime = (page: Page) => screen(page).getByText(/^Данные на \d\d:\d\d$/);

  it('shows the kept day with the notice and gives way to the live day', async () => {
    const page = await own.newPage();
    await signInToPlace(page, own.info, PLACE.name);
    await cardInView(page, 'Олег Кузнецов');
    await dayKept(page, 'Олег Кузнецов');
    const newCount = await home.tabCount(page, 'Новые');

    await own.stack.stopBackend();
    const opened = Date.now();
    await page.reload();
    await expectRoute(page, '/home');
    await cardInView(page, 'Олег Кузнецов');
    await expectVisible(notice(page));
    await expectVisible(cachedTime(page));
    // Printed with a failure; the journey checks what is shown, not how fast.
    console.log(`offline start: kept day and notice after ${String(Date.now() - opened)} ms`);

    await own.stack.restartBackend();
    await expectGone(notice(page), 45_000);
    // Live again: a booking renamed on the server shows in place of its kept copy.
    await writeData(
      own.info,
      `placeReserves/${PLACE.id}/new/demo-reserve-02/clientName`,
      'Олег К.',
    );
    await cardInView(page, 'Олег К.');
    expect(await home.tabCount(page, 'Новые')).toBe(newCount);
    await dayKept(page, 'Олег К.');
  });

  it('leaves nothing of the account or its guests on the device after sign-out', async () => {
    const page = await own.newPage();
    await signInToPlace(page, own.info, PLACE.name);
    await cardInView(page, 'Анна Смирнова');
    await dayKept(page, 'Анна Смирнова');
    const before = await deviceData(page);
    expect(before.text).toContain(own.info.email);

    await signOut(page);
    await expect
      .poll(async () => {
        const { text } = await deviceData(page);
        return ['Анна Смирнова', '+79161234501', own.info.email, PLACE.id].filter((personal) =>
          text.includes(personal),
        );
      })
      .toEqual([]);
    // The next start asks who is signing in, with the server there or not.
    await own.stack.stopBackend();
    await page.reload();
    await expectRoute(page, '/login');
    await own.stack.restartBackend();
  });

  /**
   * Signs in, waits until the day with Anna's booking is kept on the device, stops the backend
   * and starts the app again on the kept day. Resolves to the push log's position before.
   */
  async function startOnKeptDay(page: Page): Promise<number> {
    await signInToPlace(page, own.info, PLACE.name);
    await cardInView(page, 'Анна Смирнова');
    await dayKept(page, 'Анна Смирнова');
    const seq = await lastPushSeq(own.info);
    await own.stack.stopBackend();
    await page.reload();
    await expectRoute(page, '/home');
    await expectVisible(notice(page));
    return seq;
  }

  it('keeps a confirmation and a message pressed on the kept day across a reload, and lands each once', async () => {
    const text = 'Ждём вас, столик готов';
    const id = 'demo-reserve-01';
    const waiting = (page: Page) => screen(page).getByText(PENDING, { exact: true });
    const page = await own.newPage();
    page.on('dialog', (shown) => void shown.accept());
    const seq = await startOnKeptDay(page);
    const newCount = Number(await home.tabCount(page, 'Новые'));
    await openReserve(page, 'Анна Смирнова');
    await reserve.confirm(page).click();
    await dialog.button(page, 'Подтвердить').click();
    await expectGone(dialog.box(page));
    await reserve.chatInput(page).fill(text);
    await reserve.send(page).click();
    await expectVisible(reserve.text(page, 'ПОДТВЕРЖДЕНА'));
    await expectVisible(reserve.message(page, text));
    // On the reservation's header and on the message's bubble.
    await expect.poll(() => waiting(page).count()).toBe(2);

    // The app closed and opened again with the server still away: both still wait, marked.
    await page.reload();
    await expectRoute(page, '/home');
    await expectVisible(notice(page));
    await expectVisible(screen(page).getByText(/^Не отправлено изменений: 2\./));
    // Signing out would drop them from the device: the dialog says so before the host agrees.
    await home.signOut(page).click();
    await expectVisible(
      dialog.box(page).getByText('Не отправлено изменений: 2. После выхода они будут потеряны.'),
    );
    await dialog.button(page, 'Отмена').click();
    await expectGone(dialog.box(page));
    // The confirmed booking shows as confirmed, not to be confirmed again.
    expect(Number(await home.tabCount(page, 'Новые'))).toBe(newCount - 1);
    await home.tab(page, 'Подтвержденные').click();
    await expectVisible((await cardInView(page, 'Анна Смирнова')).getByText(PENDING));
    await openReserve(page, 'Анна Смирнова');
    await expectVisible(reserve.text(page, 'ПОДТВЕРЖДЕНА'));
    expect(await reserve.confirm(page).count()).toBe(0);
    await expectVisible(reserve.message(page, text));
    await expect.poll(() => waiting(page).count()).toBe(2);
    await systemBack(page);

    await own.stack.restartBackend();
    await expect
      .poll(() => readData(own.info, `reserves/${id}/status`), { timeout: 60_000 })
      .toBe(2);
    const sent = async () =>
      Object.values(
        ((await readData(own.info, `chat/${PLACE.id}`)) ?? {}) as Record<
          string,
          { message?: string }
        >,
      ).filter(({ message }) => message === text).length;
    await expect.poll(sent, { timeout: 30_000 }).toBe(1);
    expect(await readData(own.info, `placeReserves/${PLACE.id}/new/${id}`)).toBeNull();
    await expect
      .poll(() => pushesAbout(own.info, seq, id), { timeout: 30_000 })
      .toEqual(
        [
          ['demo-anna-phone:APA91bAnna', text],
          ['demo-anna-phone:APA91bAnna', 'Ваша бронь подтверждена'],
        ].sort(),
      );
    await expectGone(notice(page), 45_000);
    await expectGone(waiting(page));
    expect(await sent()).toBe(1);
  }, 180_000);

  it('refuses a confirmation kept from the day on the device once the client has cancelled meanwhile, and says which booking', async () => {
    const id = 'demo-reserve-01';
    // The journey before confirmed this booking.
    await resetToDemoData(own.info);
    const page = await own.newPage();
    const seq = await startOnKeptDay(page);
    await openReserve(page, 'Анна Смирнова');
    await reserve.confirm(page).click();
    await dialog.button(page, 'Подтвердить').click();
    // Kept in the outbox and marked; then the phone kills the app.
    await expectVisible(reserve.text(page, PENDING));
    await expect.poll(async () => (await deviceData(page)).text).toContain('"kind":"move"');
    await page.close();

    // While the host's phone is off the net, the guest cancels through the client app.
    await own.stack.restartBackend();
    const client = await connectClient({
      port: own.info.backendPort,
      adminToken: own.info.adminToken,
    });
    try {
      await cancelAsClient(client.db, id);
    } finally {
      await client.close();
    }

    // The host opens the app again: the kept confirmation is sent, refused, and named.
    const reopened = await page.context().newPage();
    await reopened.goto('/');
    await expectVisible(
      dialog
        .box(reopened)
        .getByText('Бронь уже отменена клиентом: Бронь №', { exact: false })
        .filter({ hasText: 'Анна Смирнова' }),
      45_000,
    );
    expect(await readData(own.info, `reserves/${id}/status`)).toBe(4);
    expect(await readData(own.info, `reserves/${id}/cancelledByClient`)).toBe(true);
    expect(await readData(own.info, `placeReserves/${PLACE.id}/confirmed/${id}`)).toBeNull();
    // Nothing waits any more, and the guest who cancelled was not told the booking is confirmed.
    await expect.poll(async () => (await deviceData(reopened)).text).not.toContain('"kind":"move"');
    expect(await pushesAbout(own.info, seq, id)).toEqual([]);
  }, 180_000);
});
