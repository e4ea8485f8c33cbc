import { describe, expect, it } from 'vitest';
import { DEMO_PLACES } from '../server/seed/demoSeed';
import { writeData } from './harness/backendApi';
import { useClientApp, useE2e } from './harness/fixtures';
import { shownNotifications } from './harness/notificationStub';
import { makeClientReservation } from '../server/simulator/ClientSimulator';
import {
  cardInView,
  dialog,
  expectGone,
  expectRoute,
  fillSignIn,
  home,
  listedClients,
  placeList,
  signIn,
  signInToPlace,
  signOut,
} from './helpers';

const [CENTRE, EMBANKMENT] = DEMO_PLACES;

describe('sign-out on a shared phone', () => {
  const e2e = useE2e();
  const clientApp = useClientApp(e2e);

  it('ends the session from the home screen; the next person sees only their own places', async () => {
    const { page, info } = e2e;
    // The next person manages only the embankment.
    const next = info.otherAdmin;
    await writeData(info, `adminPlaces/${next.uid}`, { [EMBANKMENT.id]: EMBANKMENT.name });

    await signInToPlace(page, info, CENTRE.name);
    await cardInView(page, 'Анна Смирнова');
    // The dialog asks first; its cancel leaves everything as it was.
    await home.signOut(page).click();
    await dialog.button(page, 'Отмена').click();
    await expectGone(dialog.box(page));
    await cardInView(page, 'Анна Смирнова');
    await signOut(page);
    // Neither the session nor the place comes back with a restart.
    await page.reload();
    await expectRoute(page, '/login');
    await expect.poll(() => signIn.email(page).inputValue()).toBe('');

    await fillSignIn(page, next.email, next.password);
    await expectRoute(page, '/placeList');
    await expect.poll(() => placeList.names(page)).toEqual([EMBANKMENT.name]);
    await placeList.place(page, EMBANKMENT.name).click();
    await expectRoute(page, '/home');
    await cardInView(page, 'Олег Кузнецов');
    expect(await listedClients(page)).not.toContain('Анна Смирнова');

    // A booking at the first person's place raises nothing on this phone any more; one at the
    // embankment, made after it, shows that the phone is listening.
    const booking = (place: (typeof DEMO_PLACES)[number], name: string, phone: string) =>
      makeClientReservation(clientApp(), {
        placeId: place.id,
        placeName: place.name,
        client: { userId: `client-${phone.slice(-4)}`, name, phone },
        reserveDate: new Date().setHours(21, 0, 0, 0),
        persons: 2,
        createdAt: Date.now(),
      });
    await booking(CENTRE, 'Гость Центра', '+79990001122');
    await booking(EMBANKMENT, 'Гость Набережной', '+79990003344');
    await cardInView(page, 'Гость Набережной');
    // The notification follows the painted card, a frame later.
    const bodies = async () => (await shownNotifications(page)).map((shown) => shown.body);
    await expect
      .poll(async () => (await bodies()).some((body) => body.includes('Гость Набережной')))
      .toBe(true);
    expect((await bodies()).some((body) => body.includes('Гость Центра'))).toBe(false);
    expect(await listedClients(page)).not.toContain('Гость Центра');
  });

  it('signs out from the place list, for someone who signed in with the wrong account', async () => {
    const { page, info } = e2e;
    await page.goto('/');
    await expectRoute(page, '/login');
    await fillSignIn(page, info.email, info.password);
    await expectRoute(page, '/placeList');
    await signOut(page);
    await page.reload();
    await expectRoute(page, '/login');
  });
});
