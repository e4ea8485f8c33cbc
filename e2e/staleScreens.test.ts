/*
 * Changes a booking from outside while the page is working with it, and checks that the screen
 * follows and that a late tap does not overwrite the newer state. The tests make their own booking
 * through the client simulator, open it, then play the client cancelling or another host writing
 * to the database. Stored data is checked besides the page's message, because the message alone
 * would not show that the record was left as it should be.
 */
import { describe, expect, it } from 'vitest';
import { addDays, set, startOfDay } from 'date-fns';
import { DEMO_PLACES } from '../server/seed/demoSeed';
import { cancelAsClient, makeClientReservation } from '../server/simulator/ClientSimulator';
import { lastPushSeq, pushesAbout, readData, updateData } from './harness/backendApi';
import { HumanText } from '../src/display/humanText';
import { useClientApp, useE2e } from './harness/fixtures';
import {
  dialog,
  edit,
  expectGone,
  expectRoute,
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

  // Makes a booking for today at 21:15 and returns its id. Tests below depend on its fixed values:
  // 2 guests, the phone that appears in the clientReserves path, and the number 5151, shown as
  // №005151.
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
    // Taken once the booking exists, so the empty list expected at the end covers what happens
    // from here on.
    const seq = await lastPushSeq(info);
    await openReserve(page, 'Ирина Белова');
    await reserve.confirm(page).click();
    await expectVisible(dialog.box(page).getByText('Вы дейстивтельно хотите подтвердить бронь?'));

    await cancelAsClient(clientApp(), id);

    await expectVisible(dialog.box(page).getByText('Бронь уже отменена клиентом'));
    // The open dialog changes its text and loses its confirm button, so a tap that comes too late
    // has nothing to hit.
    await expect.poll(() => dialog.button(page, 'Подтвердить').count()).toBe(0);
    await dialog.button(page, 'Понятно').click();
    await expectGone(dialog.box(page));
    await expectVisible(reserve.text(page, 'ОТМЕНЕНА КЛИЕНТОМ'));
    await expectGone(reserve.confirm(page));
    expect(await readData(info, `reserves/${id}/status`)).toBe(4);
    expect(await readData(info, `placeReserves/${PLACE.id}/confirmed/${id}`)).toBe(null);
    expect(await pushesAbout(info, seq, id)).toEqual([]);
  });

  it("tells a confirmation refused when it lands on the day's list, naming the booking", async () => {
    const { page, info } = e2e;
    // The page's database connection, with what the page sends held back while `holding`:
    // the confirmation waits as it would on a phone without a network.
    let holding = false;
    const held: (() => void)[] = [];
    // Set up before sign-in, because a route applies to sockets opened after it. The handler takes
    // over the page's messages; what the server sends still passes through, so the page keeps
    // getting updates while its own writes wait.
    await page.routeWebSocket(
      new RegExp(`^ws://127\\.0\\.0\\.1:${String(info.backendPort)}/`),
      (ws) => {
        const server = ws.connectToServer();
        ws.onMessage((message) => {
          if (holding) held.push(() => server.send(message));
          else server.send(message);
        });
      },
    );
    await signInToPlace(page, info, PLACE.name);
    const id = await booking('Ирина Белова');
    await openReserve(page, 'Ирина Белова');

    holding = true;
    await reserve.confirm(page).click();
    await dialog.button(page, 'Подтвердить').click();
    // The page already shows the confirmation, although its message to the server is still waiting
    // in held.
    await expectVisible(reserve.text(page, 'ПОДТВЕРЖДЕНА'));
    await reserve.back(page).click();
    await expectRoute(page, '/home');
    // The guest cancels meanwhile; then the confirmation reaches the server.
    await cancelAsClient(clientApp(), id);
    holding = false;
    // splice(0) empties the queue and replays it in the order sent. No newer message can slip in
    // ahead, since nothing is awaited between turning holding off and the end of this loop.
    for (const send of held.splice(0)) send();

    // The host has left the booking's screen by now, so the message has to say which booking it
    // means.
    await expectVisible(
      dialog.box(page).getByText('Бронь уже отменена клиентом: Бронь №005151, Ирина Белова'),
    );
    await expectRoute(page, '/home');
    expect(await readData(info, `reserves/${id}/status`)).toBe(4);
  });

  // Another host's finish of the visit: seated and finished, it now stands in "done".
  const finishElsewhere = async (id: string): Promise<void> => {
    const done = { ...((await readData(e2e.info, `reserves/${id}`)) as object), status: 5 };
    // One call takes the booking out of new and puts the same record, with status 5, in done and
    // reserves. The last path uses the phone that booking() sets.
    await updateData(e2e.info, {
      [`placeReserves/${PLACE.id}/new/${id}`]: null,
      [`placeReserves/${PLACE.id}/done/${id}`]: done,
      [`reserves/${id}`]: done,
      [`clientReserves/+79160000088/${id}`]: 5,
    });
  };

  // The acts are functions so that clientApp() is called inside the running test, not when this
  // table is built at collection.
  it.each([
    [
      'the client cancels',
      (id: string) => cancelAsClient(clientApp(), id),
      'Бронь уже отменена клиентом',
    ],
    [
      'the visit is finished on another device',
      finishElsewhere,
      'Бронь уже изменена на другом устройстве',
    ],
  ] as const)('offers no more changes on the edit screen once %s', async (_what, act, told) => {
    const { page, info } = e2e;
    await signInToPlace(page, info, PLACE.name);
    const id = await booking('Глеб Орлов');
    await openReserve(page, 'Глеб Орлов');
    await reserve.edit(page).click();
    await expectVisible(edit.more(page));

    await act(id);

    await expectVisible(screen(page).getByRole('alert').getByText(told));
    await expectGone(edit.more(page));
    expect(await readData(info, `reserves/${id}/persons`)).toBe(2);
  });

  it('shows the guests, day and hour another host set while the edit screen is open, and counts on from them', async () => {
    const { page, info } = e2e;
    await signInToPlace(page, info, PLACE.name);
    const id = await booking('Пётр Зуев');
    await openReserve(page, 'Пётр Зуев');
    await reserve.edit(page).click();
    await expectVisible(edit.text(page, 'Гостей: 2'));

    // Another host's edit of the same booking, in both of its copies.
    const tomorrow = addDays(startOfDay(Date.now()), 1);
    const moved = set(tomorrow, { hours: 20, minutes: 30 }).getTime();
    const copies = [`placeReserves/${PLACE.id}/new/${id}`, `reserves/${id}`];
    // Two fields in two copies give four paths, written in one call.
    await updateData(
      info,
      Object.fromEntries(
        copies.flatMap((copy) => [
          [`${copy}/persons`, 6],
          [`${copy}/reserveDate`, moved],
        ]),
      ),
    );

    await expectVisible(edit.text(page, 'Гостей: 6'));
    const filled = screen(page).locator('.zv-week, .zv-hours').locator('[aria-pressed="true"]');
    await expect
      .poll(() => filled.allTextContents())
      .toEqual([HumanText.dateOf(tomorrow), '20:30']);
    // One more guest than the screen shows, not than it showed when opened.
    await edit.more(page).click();
    // 6 + 1 = 7; counting from the 2 guests shown at opening would store 3. The date is checked
    // next, as this tap must not put the old one back.
    await expect.poll(() => readData(info, `reserves/${id}/persons`)).toBe(7);
    expect(await readData(info, `reserves/${id}/reserveDate`)).toBe(moved);
  });
});
