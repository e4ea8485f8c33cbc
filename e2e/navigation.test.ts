import { describe, expect, it } from 'vitest';
import { addDays, startOfDay } from 'date-fns';
import { DEMO_PLACES } from '../server/seed/demoSeed';
import { HumanText } from '../src/display/humanText';
import { useE2e } from './harness/fixtures';
import {
  cardInView,
  expectGone,
  expectRoute,
  expectVisible,
  home,
  listedClients,
  openReserve,
  pickDay,
  placeList,
  reserve,
  screen,
  signInToPlace,
  systemBack,
} from './helpers';

const [CENTRE, EMBANKMENT] = DEMO_PLACES;

describe('moving around', () => {
  const e2e = useE2e();

  it('follows another day in the title and all three lists', async () => {
    const { page, info } = e2e;
    await signInToPlace(page, info, CENTRE.name);
    const today = startOfDay(Date.now());
    await expectVisible(home.title(page, HumanText.date(today.getTime())));
    await cardInView(page, 'Анна Смирнова');

    const tomorrow = addDays(today, 1);
    await pickDay(page, tomorrow);
    await expectVisible(home.title(page, HumanText.date(tomorrow.getTime())));
    await cardInView(page, 'Мария Иванова');
    expect(await listedClients(page)).not.toContain('Анна Смирнова');
    await home.tab(page, 'Подтвержденные').click();
    await cardInView(page, 'Анна Смирнова');
    // The cancelled list is watched anew for the new day.
    await home.tab(page, 'Отмененные').click();
    await cardInView(page, 'Олег Кузнецов');
    expect(await listedClients(page)).not.toContain('Игорь Петров');
  });

  it('changes the place and reopens the stored one after a restart', async () => {
    const { page, info } = e2e;
    await signInToPlace(page, info, CENTRE.name);
    await cardInView(page, 'Анна Смирнова');

    await home.placeButton(page).click();
    await expectRoute(page, '/placeList');
    await placeList.place(page, EMBANKMENT.name).click();
    await expectRoute(page, '/home');
    await cardInView(page, 'Олег Кузнецов');
    expect(await listedClients(page)).not.toContain('Анна Смирнова');

    await page.reload();
    await expectRoute(page, '/home');
    await cardInView(page, 'Олег Кузнецов');
    await expectGone(placeList.title(page));
    await home.tab(page, 'Подтвержденные').click();
    await cardInView(page, 'Анна Смирнова');
  });

  it('reopens the chosen place after a restart without asking again', async () => {
    const { page, info } = e2e;
    await signInToPlace(page, info, CENTRE.name);
    await page.reload();
    await expectRoute(page, '/home');
    await cardInView(page, 'Анна Смирнова');
    await expectGone(placeList.title(page));
  });

  it('leaves the reservation screen by the system back and starts the next one clean', async () => {
    const { page, info } = e2e;
    await signInToPlace(page, info, CENTRE.name);
    await openReserve(page, 'Анна Смирнова');
    await expectVisible(reserve.message(page, 'Здравствуйте! Можно столик у окна?'));

    await systemBack(page);
    await expectRoute(page, '/home');
    await cardInView(page, 'Олег Кузнецов');

    // The chat of the last reservation is gone; this one has none.
    await openReserve(page, 'Олег Кузнецов');
    await expectVisible(screen(page).getByText('Нет сообщений', { exact: true }));
    await expectGone(reserve.message(page, 'Здравствуйте! Можно столик у окна?'));

    await systemBack(page);
    await expectRoute(page, '/home');
  });
});
