import { describe, expect, it } from 'vitest';
import { set, startOfDay } from 'date-fns';
import { DEMO_PLACES } from '../server/seed/demoSeed';
import { cancelAsClient, makeClientReservation } from '../server/simulator/ClientSimulator';
import { lastPushSeq, pushesAbout, readData } from './harness/backendApi';
import { useClientApp, useE2e } from './harness/fixtures';
import {
  dialog,
  edit,
  expectGone,
  expectVisible,
  openReserve,
  reserve,
  screen,
  signInToPlace,
} from './helpers';

const PLACE = DEMO_PLACES[0];

describe('screens that follow the reservation while the client acts', () => {
  const e2e = useE2e();
  const clientApp = useClientApp(e2e);

  async function booking(name: string): Promise<string> {
    const booked = await makeClientReservation(clientApp(), {
      placeId: PLACE.id,
      placeName: PLACE.name,
      client: { userId: 'client-stale', name, phone: '+79160000088' },
      reserveDate: set(startOfDay(Date.now()), { hours: 21, minutes: 15 }).getTime(),
      persons: 2,
      number: 5151,
    });
    return booked.id;
  }

  it('closes an open confirm dialog once the client cancels, says why and stores nothing', async () => {
    const { page, info } = e2e;
    await signInToPlace(page, info, PLACE.name);
    const id = await booking('Ирина Белова');
    const seq = await lastPushSeq(info);
    await openReserve(page, 'Ирина Белова');
    await reserve.confirm(page).click();
    await expectVisible(dialog.box(page).getByText('Вы дейстивтельно хотите подтвердить бронь?'));

    await cancelAsClient(clientApp(), id);

    await expectVisible(dialog.box(page).getByText('Бронь уже отменена клиентом'));
    await expect.poll(() => dialog.button(page, 'Подтвердить').count()).toBe(0);
    await dialog.button(page, 'Понятно').click();
    await expectGone(dialog.box(page));
    await expectVisible(reserve.text(page, 'ОТМЕНЕНА КЛИЕНТОМ'));
    await expectGone(reserve.confirm(page));
    expect(await readData(info, `reserves/${id}/status`)).toBe(4);
    expect(await readData(info, `placeReserves/${PLACE.id}/confirmed/${id}`)).toBe(null);
    expect(await pushesAbout(info, seq, id)).toEqual([]);
  });

  it('offers no more changes on the edit screen once the client cancels', async () => {
    const { page, info } = e2e;
    await signInToPlace(page, info, PLACE.name);
    const id = await booking('Глеб Орлов');
    await openReserve(page, 'Глеб Орлов');
    await reserve.edit(page).click();
    await expectVisible(edit.more(page));

    await cancelAsClient(clientApp(), id);

    await expectVisible(screen(page).getByRole('alert').getByText('Бронь уже отменена клиентом'));
    await expectGone(edit.more(page));
    expect(await readData(info, `reserves/${id}/persons`)).toBe(2);
  });
});
