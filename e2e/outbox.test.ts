import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { DEMO_PLACES, STALE_TOKEN } from '../server/seed/demoSeed';
import { lastPushSeq, pushesAbout, readData } from './harness/backendApi';
import { useOwnStack } from './harness/fixtures';
import { stubNotifications } from './harness/notificationStub';
import { PHONE } from './harness/phone';
import {
  dialog,
  expectGone,
  expectRoute,
  expectVisible,
  openReserve,
  reserve,
  screen,
  signInToPlace,
} from './helpers';

const PLACE = DEMO_PLACES[0];
const TEXT = 'Столик у окна за вами';
const OLEG_TOKENS = ['demo-oleg-new-phone:APA91bOleg', STALE_TOKEN];

/**
 * The backend is stopped under the app and started again on the same port and data, so this
 * file has a backend and a build of its own.
 */
describe('what the host pressed without the server', () => {
  const own = useOwnStack();
  let context: BrowserContext | undefined;

  afterAll(async () => {
    await context?.close();
  });

  async function newPage(): Promise<Page> {
    context = await own.browser.newContext({ ...PHONE, baseURL: own.info.appUrl });
    await stubNotifications(context);
    const page = await context.newPage();
    // The page asks before a reload drops writes the server has not acknowledged: yes.
    page.on('dialog', (shown) => void shown.accept());
    return page;
  }

  const messages = async (): Promise<string[]> =>
    Object.values(
      ((await readData(own.info, `chat/${PLACE.id}`)) ?? {}) as Record<
        string,
        { message?: string }
      >,
    ).flatMap(({ message }) => (message === TEXT ? [message] : []));

  it('survives a reload and lands once when the server is back, one push each', async () => {
    const page = await newPage();
    await signInToPlace(page, own.info, PLACE.name);
    const seq = await lastPushSeq(own.info);
    await openReserve(page, 'Олег Кузнецов');

    await own.stack.stopBackend();
    await reserve.confirm(page).click();
    await dialog.button(page, 'Подтвердить').click();
    await expectGone(dialog.box(page));
    await reserve.chatInput(page).fill(TEXT);
    await reserve.send(page).click();
    await expectVisible(reserve.message(page, TEXT));

    await page.reload();
    await expectRoute(page, '/home');
    await own.stack.restartBackend();

    await expect
      .poll(() => readData(own.info, `reserves/demo-reserve-02/status`), { timeout: 60_000 })
      .toBe(2);
    await expect.poll(messages, { timeout: 30_000 }).toEqual([TEXT]);
    expect(await readData(own.info, `placeReserves/${PLACE.id}/new/demo-reserve-02`)).toBeNull();
    // One push of each to each of the client's two devices, no more.
    await expect
      .poll(() => pushesAbout(own.info, seq, 'demo-reserve-02'), { timeout: 30_000 })
      .toEqual(
        [
          [OLEG_TOKENS[0], TEXT],
          [OLEG_TOKENS[0], 'Ваша бронь подтверждена'],
          [OLEG_TOKENS[1], TEXT],
          [OLEG_TOKENS[1], 'Ваша бронь подтверждена'],
        ].sort(),
      );
    expect(await messages()).toEqual([TEXT]);
    await expectGone(screen(page).getByText('Нет связи с сервером', { exact: true }), 45_000);
  });
});
