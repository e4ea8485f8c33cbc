import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_PLACES, STALE_TOKEN } from '../server/seed/demoSeed';
import {
  lastPushSeq,
  pushesAbout,
  readData,
  resetToDemoData,
  updateData,
} from './harness/backendApi';
import { useOwnStack } from './harness/fixtures';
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
// Oleg's live phone; his other token is the demo's dead one.
const OLEG_PHONE = 'demo-oleg-new-phone:APA91bOleg';

/**
 * The backend is stopped under the app and started again on the same port and data, so this
 * file has a backend and a build of its own.
 */
describe('what the host pressed without the server', () => {
  const own = useOwnStack();

  async function newPage(): Promise<Page> {
    const page = await own.newPage();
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

  /**
   * One push of the confirmation and one of the message reached the client's live device; the
   * dead one had each at most once (the first push that finds it dead removes it, so a second
   * push may never try it). Resolves to the pushes sent.
   */
  async function expectPushedOnce(seq: number): Promise<[string, string][]> {
    const sent = () => pushesAbout(own.info, seq, 'demo-reserve-02');
    const to = (pushes: [string, string][], token: string) =>
      pushes.filter(([to]) => to === token).map(([, text]) => text);
    await expect
      .poll(async () => to(await sent(), OLEG_PHONE), { timeout: 30_000 })
      .toEqual([TEXT, 'Ваша бронь подтверждена'].sort());
    const pushes = await sent();
    const toDead = to(pushes, STALE_TOKEN);
    expect(new Set(toDead).size).toBe(toDead.length);
    expect(toDead.every((text) => text === TEXT || text === 'Ваша бронь подтверждена')).toBe(true);
    return pushes;
  }

  /** With the backend stopped, confirms the open reservation and sends it the message. */
  async function confirmAndWriteOffline(page: Page): Promise<void> {
    await own.stack.stopBackend();
    await reserve.confirm(page).click();
    await dialog.button(page, 'Подтвердить').click();
    await expectGone(dialog.box(page));
    await reserve.chatInput(page).fill(TEXT);
    await reserve.send(page).click();
    await expectVisible(reserve.message(page, TEXT));
  }

  it('survives a reload and lands once when the server is back, one push each', async () => {
    const page = await newPage();
    await signInToPlace(page, own.info, PLACE.name);
    const seq = await lastPushSeq(own.info);
    await openReserve(page, 'Олег Кузнецов');

    await confirmAndWriteOffline(page);

    await page.reload();
    await expectRoute(page, '/home');
    await own.stack.restartBackend();

    await expect
      .poll(() => readData(own.info, `reserves/demo-reserve-02/status`), { timeout: 60_000 })
      .toBe(2);
    await expect.poll(messages, { timeout: 30_000 }).toEqual([TEXT]);
    expect(await readData(own.info, `placeReserves/${PLACE.id}/new/demo-reserve-02`)).toBeNull();
    // One push of each to the client's device, no more.
    await expectPushedOnce(seq);
    expect(await messages()).toEqual([TEXT]);
    await expectGone(screen(page).getByText('Нет связи с сервером', { exact: true }), 45_000);
  });

  it('opened in a second tab meanwhile, the same changes still land and are pushed once', async () => {
    await resetToDemoData(own.info);
    const first = await newPage();
    await signInToPlace(first, own.info, PLACE.name);
    await openReserve(first, 'Олег Кузнецов');

    await confirmAndWriteOffline(first);

    // The host opens the app once more beside the first tab: one device, one outbox.
    const second = await first.context().newPage();
    second.on('dialog', (shown) => void shown.accept());
    await second.goto('/');
    await expectRoute(second, '/home');
    await own.stack.restartBackend();
    // The backend's log of pushes starts anew with it.
    const seq = 0;

    await expect
      .poll(() => readData(own.info, `reserves/demo-reserve-02/status`), { timeout: 60_000 })
      .toBe(2);
    await expect.poll(messages, { timeout: 30_000 }).toEqual([TEXT]);
    const once = await expectPushedOnce(seq);
    // The second tab hears the server again (a guest's new name reaches it), and whatever it
    // had to send it has sent by then: still one push of each.
    const renamed = 'Мария Иванова-Петрова';
    await updateData(own.info, {
      [`placeReserves/${PLACE.id}/confirmed/demo-reserve-03/clientName`]: renamed,
      ['reserves/demo-reserve-03/clientName']: renamed,
    });
    await expectVisible(screen(second).getByText(renamed, { exact: true }), 45_000);
    await second.waitForTimeout(2_000);
    expect(await pushesAbout(own.info, seq, 'demo-reserve-02')).toEqual(once);
  });
});
