/*
 * Walks the app through its screens and dialogs in a real page and runs the same two checks at
 * each stop: axe findings and undersized touch targets. The first test is one continuous session,
 * so each step starts from the screen the previous one left and the order of steps matters. Before
 * each scan it waits for something that only the wanted state shows, since a scan sees just what
 * is rendered at that moment. The second test signs in on a separate phone whose notifications are
 * refused.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_PLACES } from '../server/seed/demoSeed';
import { axeFindings, smallTargets } from './harness/axe';
import { useE2e } from './harness/fixtures';
import {
  cardInView,
  dialog,
  edit,
  expectGone,
  expectRoute,
  expectVisible,
  fillSignIn,
  home,
  openReserve,
  placeList,
  reserve,
  screen,
  signIn,
} from './helpers';

const PLACE = DEMO_PLACES[0];

/**
 * Two faults inside Ionic's own date picker, in its shadow root, that the app cannot reach: its
 * day buttons carry aria-selected (a button may not), and its month toggle is named in English
 * apart from the month it shows. Only these, and only there, are let through.
 */
const DATETIME_FAULTS = ['aria-allowed-attr', 'label-content-name-mismatch'];

/**
 * Call it only once the wanted state is on screen, as it does no waiting for content itself.
 * `what` goes into the failure message and is the only clue to which stop of the long walk failed.
 */
async function expectAccessible(page: Page, what: string): Promise<void> {
  // A finding is dropped only when its rule is listed and all its targets start inside the date
  // picker. If aria-allowed-attr hits one day button and one button of the app, the whole finding
  // stays and fails the test.
  const findings = (await axeFindings(page)).filter(
    (finding) =>
      !(
        DATETIME_FAULTS.includes(finding.rule) &&
        finding.targets.every((target) => target.startsWith('[["ion-datetime",'))
      ),
  );
  // Comparing with an empty array, not a length, prints the findings themselves on failure. This
  // throws first, so touch targets go unreported until the findings are gone.
  expect(findings, what).toEqual([]);
  expect(await smallTargets(page), `touch targets of ${what}`).toEqual([]);
}

describe('every screen and dialog, checked by axe-core', () => {
  const e2e = useE2e();

  it('has no serious or critical violation from sign-in to the edit screen', async () => {
    const { page, info } = e2e;
    await page.goto('/');
    await expectRoute(page, '/login');
    await expectVisible(signIn.button(page));
    await expectAccessible(page, 'the sign-in screen');
    // Nothing has been typed yet, so this submit brings up the empty-password message.
    await signIn.button(page).click();
    await expectVisible(signIn.error(page, 'Пароль не должен быть пустым'));
    await expectAccessible(page, 'the sign-in screen with its field messages');
    // The real email with a wrong password gets past the field checks to the sign-in failure, and
    // the form stays open for the correct attempt below.
    await fillSignIn(page, info.email, 'not-the-password');
    await expectVisible(signIn.error(page, 'Ошибка авторизации'));
    await expectAccessible(page, 'the sign-in screen with its failure');

    await fillSignIn(page, info.email, info.password);
    await expectRoute(page, '/placeList');
    await expectVisible(placeList.place(page, PLACE.name));
    await expectAccessible(page, 'the place list');

    await placeList.place(page, PLACE.name).click();
    await expectRoute(page, '/home');
    await cardInView(page, 'Анна Смирнова');
    await expectAccessible(page, 'the home screen, new bookings');
    // Each tab is recognised by a guest from its own list; without that wait the scan could still
    // read the previous tab.
    await home.tab(page, 'Подтвержденные').click();
    await cardInView(page, 'Мария Иванова');
    await expectAccessible(page, 'the home screen, confirmed bookings');
    await home.tab(page, 'Отмененные').click();
    await cardInView(page, 'Игорь Петров');
    await expectAccessible(page, 'the home screen, cancelled bookings');

    await home.dateButton(page).click();
    await expectVisible(page.locator('ion-modal ion-datetime'));
    await expectVisible(page.getByRole('button', { name: 'Готово' }));
    // Monday first, in Russian: П(онедельник), В(торник) … В(оскресенье).
    await expect(
      page.locator('ion-modal ion-datetime .calendar-days-of-week').first().textContent(),
    ).resolves.toBe('ПВСЧПСВ');
    await expectAccessible(page, 'the date picker');
    await page.getByRole('button', { name: 'Отмена' }).click();
    // The picker must be gone before moving on, or it would be part of the next scan.
    await expectGone(page.locator('ion-modal ion-datetime'));

    await home.signOut(page).click();
    await expectVisible(dialog.box(page));
    await expectAccessible(page, 'the sign-out dialog');
    await dialog.button(page, 'Отмена').click();
    await expectGone(dialog.box(page));

    // The cancelled tab was the last one opened, and this guest's card was found under the new
    // bookings.
    await home.tab(page, 'Новые').click();
    await openReserve(page, 'Анна Смирнова');
    await expectVisible(reserve.chatInput(page));
    await expectAccessible(page, 'the reservation screen with its chat');
    await reserve.confirm(page).click();
    await expectVisible(dialog.box(page));
    await expectAccessible(page, 'the confirmation dialog');
    // Closed without confirming, because the cancellation dialog is opened next from this same
    // reservation.
    await dialog.button(page, 'Закрыть').click();
    await expectGone(dialog.box(page));
    await reserve.cancel(page).click();
    await expectVisible(dialog.box(page));
    await expectAccessible(page, 'the cancellation dialog');
    await dialog.button(page, 'Закрыть').click();
    await expectGone(dialog.box(page));

    await screen(page).getByRole('button', { name: 'Добавить комментарий' }).click();
    await expectVisible(dialog.box(page));
    await expectAccessible(page, 'the comment dialog');
    await dialog.button(page, 'Отмена').click();
    await expectGone(dialog.box(page));

    await reserve.edit(page).click();
    await expectVisible(edit.more(page));
    await expectAccessible(page, 'the edit screen');
  });

  it('has none on the notice of a phone that refused notifications', async () => {
    const { info } = e2e;
    // The browser's own notifications, which refuse.
    const phone = await e2e.newPhone({ notifications: false });
    await phone.goto('/');
    await expectRoute(phone, '/login');
    await fillSignIn(phone, info.email, info.password);
    await placeList.place(phone, PLACE.name).click();
    await expectVisible(phone.getByText('Уведомления запрещены', { exact: false }));
    // The notice is scanned first; the booking cards expected afterwards show that refusal does
    // not keep the list from appearing.
    await expectAccessible(phone, 'the notifications-refused notice');
    await expectVisible(screen(phone).locator('.zv-reserve-item'));
  });
});
