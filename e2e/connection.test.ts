import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_PLACES } from '../server/seed/demoSeed';
import { readData } from './harness/backendApi';
import { useOwnStack } from './harness/fixtures';
import {
  dialog,
  expectGone,
  expectVisible,
  openReserve,
  reserve,
  screen,
  signInToPlace,
} from './helpers';

const PLACE = DEMO_PLACES[0];

/**
 * The backend is stopped under the signed-in app and started again on the same port and data,
 * so this file has a backend and a build of its own: the other journeys' backend stays up.
 */
describe('a lost connection', () => {
  const own = useOwnStack();

  const notice = (page: Page) => screen(page).getByText('Нет связи с сервером', { exact: true });
  const pendingMark = (page: Page) =>
    screen(page).getByText('Ожидает отправки на сервер', { exact: true });

  it('says so while the backend is down, shows a confirmation made meanwhile as pending, and sends it once the backend is back', async () => {
    const page = await own.newPage();
    await signInToPlace(page, own.info, PLACE.name);
    await openReserve(page, 'Олег Кузнецов');
    await expectVisible(reserve.text(page, 'НЕ ПОДТВЕРЖДЕНА'));
    expect(await notice(page).count()).toBe(0);

    await own.stack.stopBackend();
    await expectVisible(notice(page));
    await expectVisible(screen(page).getByText('Изменения уйдут на сервер, когда связь вернётся.'));

    await reserve.confirm(page).click();
    await dialog.button(page, 'Подтвердить').click();
    // The SDK shows the write at once; the screen says it has not reached the server.
    await expectVisible(reserve.text(page, 'ПОДТВЕРЖДЕНА'));
    await expectVisible(pendingMark(page));
    await expectVisible(screen(page).getByText(/^Не отправлено изменений: 1\./));

    // Closing the page now would lose the confirmation: the browser asks first.
    const asked = new Promise<string>((resolve) => {
      page.once('dialog', (shown) => {
        resolve(shown.type());
        void shown.dismiss();
      });
    });
    await page.close({ runBeforeUnload: true });
    expect(await asked).toBe('beforeunload');
    expect(page.isClosed()).toBe(false);

    await own.stack.restartBackend();
    await expectGone(notice(page), 45_000);
    await expectGone(pendingMark(page));
    await expect
      .poll(() => readData(own.info, `placeReserves/${PLACE.id}/confirmed/demo-reserve-02/status`))
      .toBe(2);
    expect(await readData(own.info, `placeReserves/${PLACE.id}/new/demo-reserve-02`)).toBeNull();
  });
});
