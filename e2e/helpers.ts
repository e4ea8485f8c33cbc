import type { Locator, Page } from 'playwright-core';

/**
 * The locators of the journeys, by role and text as a user would find things. Covered screens
 * stay in the DOM, so everything on a screen is looked up inside the one on top.
 */

/** The screen on top of the navigation stack. */
export function screen(page: Page): Locator {
  return page.locator('[data-route]:not(.ion-page-hidden)');
}

/** Waits until the screen of `route` is the one on top. */
export async function expectRoute(page: Page, route: string, timeout = 15_000): Promise<void> {
  await page
    .locator(`[data-route="${route}"]:not(.ion-page-hidden)`)
    .waitFor({ state: 'visible', timeout });
}

/** Polls until the locator is visible: the app draws asynchronously after store changes. */
export async function expectVisible(locator: Locator, timeout = 15_000): Promise<void> {
  await locator.first().waitFor({ state: 'visible', timeout });
}

export async function expectGone(locator: Locator, timeout = 15_000): Promise<void> {
  await locator.first().waitFor({ state: 'hidden', timeout });
}

// Sign-in screen

export const signIn = {
  email: (page: Page) => screen(page).getByLabel('E-mail'),
  password: (page: Page) => screen(page).getByLabel('Пароль'),
  button: (page: Page) => screen(page).getByRole('button', { name: 'Войти' }),
  error: (page: Page, text: string) => screen(page).getByText(text, { exact: true }),
};

export async function fillSignIn(page: Page, email: string, password: string): Promise<void> {
  await signIn.email(page).fill(email);
  await signIn.password(page).fill(password);
  await signIn.button(page).click();
}

// Place selection

export const placeList = {
  title: (page: Page) => screen(page).getByText('Выберите заведение', { exact: true }),
  place: (page: Page, name: string) => screen(page).getByText(name, { exact: true }),
  /** The names of the places offered, in order. */
  names: (page: Page) => screen(page).locator('.zv-place__name').allTextContents(),
};

// Home screen

type TabName = 'Новые' | 'Подтвержденные' | 'В зале' | 'Отмененные';

export const home = {
  title: (page: Page, text: string) => screen(page).getByText(text, { exact: true }),
  dateButton: (page: Page) => screen(page).getByRole('button', { name: 'Выбрать дату' }),
  placeButton: (page: Page) => screen(page).getByRole('button', { name: 'Сменить заведение' }),
  signOut: (page: Page) => screen(page).getByRole('button', { name: 'Выйти' }),
  /** The tab's host element: its inner button sits in a shadow root the host draws over. */
  tab: (page: Page, name: TabName) =>
    screen(page)
      .locator('ion-segment-button')
      .filter({ has: page.getByRole('tab', { name: new RegExp(`^${name} \\d+$`) }) }),
  /** The count of bookings a tab shows beside its name. */
  tabCount: (page: Page, name: TabName) =>
    home.tab(page, name).locator('.zv-tab-count').textContent(),
  /** The open place's name under the day. */
  placeName: (page: Page) => screen(page).locator('.zv-home-title__place').textContent(),
  summary: (page: Page) => screen(page).locator('.zv-day-summary').textContent(),
  previousDay: (page: Page) => screen(page).getByRole('button', { name: 'Предыдущий день' }),
  nextDay: (page: Page) => screen(page).getByRole('button', { name: 'Следующий день' }),
};

interface CardView {
  readonly name: string;
  readonly inView: boolean;
}

/** Every reservation card of the top screen, in DOM order, and whether it is on screen. */
function cards(page: Page): Promise<CardView[]> {
  return screen(page)
    .locator('.zv-reserve-item')
    .evaluateAll((all) =>
      all.map((card) => {
        const box = card.getBoundingClientRect();
        return {
          name: card.querySelector('.zv-reserve-item__name')?.textContent ?? '',
          inView: box.width > 0 && box.left >= -1 && box.right <= window.innerWidth + 1,
        };
      }),
    );
}

/**
 * The client names on the cards in view. The three tabs sit side by side in one sideways
 * scroller, so the cards of the other tabs are in the DOM, only off screen.
 */
export async function listedClients(page: Page): Promise<string[]> {
  return (await cards(page)).filter((card) => card.inView).map((card) => card.name);
}

/** Waits for the card of `clientName` in the tab in view and returns it. */
export async function cardInView(page: Page, clientName: string): Promise<Locator> {
  const index = await waitFor(async () => {
    const at = (await cards(page)).findIndex((card) => card.inView && card.name === clientName);
    return at < 0 ? undefined : at;
  }, `a card of ${clientName} in view`);
  return screen(page).locator('.zv-reserve-item').nth(index);
}

/** Polls `probe` until it gives a value; fails with `what` when it never does. */
export async function waitFor<T>(
  probe: () => Promise<T | undefined>,
  what: string,
  timeout = 15_000,
): Promise<T> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

// Reservation screen

export const reserve = {
  back: (page: Page) => screen(page).getByRole('button', { name: 'Назад' }),
  confirm: (page: Page) => screen(page).getByRole('button', { name: 'Подтвердить бронь' }),
  cancel: (page: Page) => screen(page).getByRole('button', { name: 'Отменить бронь' }),
  edit: (page: Page) => screen(page).getByRole('button', { name: 'Изменить бронь' }),
  text: (page: Page, text: string) => screen(page).getByText(text, { exact: true }),
  chatInput: (page: Page) => screen(page).getByPlaceholder('Введите сообщение'),
  send: (page: Page) => screen(page).getByRole('button', { name: 'Отправить' }),
  message: (page: Page, text: string) => screen(page).getByText(text, { exact: true }),
};

// Dialogs, drawn above every screen

export const dialog = {
  box: (page: Page) => page.getByRole('alertdialog'),
  button: (page: Page, name: string) => page.getByRole('alertdialog').getByRole('button', { name }),
};

// Edit screen

export const edit = {
  more: (page: Page) => screen(page).getByRole('button', { name: 'Больше гостей' }),
  fewer: (page: Page) => screen(page).getByRole('button', { name: 'Меньше гостей' }),
  text: (page: Page, text: string) => screen(page).getByText(text, { exact: true }),
  back: (page: Page) => screen(page).getByRole('button', { name: 'Назад' }),
  /** The texts of the filled chips of the day strip and the hour grid that are fully in view. */
  selectedInView: (page: Page): Promise<string[]> =>
    screen(page)
      .locator('.zv-week, .zv-hours')
      .evaluateAll((strips) =>
        strips.flatMap((strip) => {
          const box = strip.getBoundingClientRect();
          return [...strip.querySelectorAll('[aria-pressed="true"]')]
            .filter((chip) => {
              const at = chip.getBoundingClientRect();
              return at.left >= box.left - 1 && at.right <= box.right + 1;
            })
            .map((chip) => chip.textContent ?? '');
        }),
      ),
};

/** Signs out from the screen on top (home or place list), confirming in the dialog. */
export async function signOut(page: Page): Promise<void> {
  await screen(page).getByRole('button', { name: 'Выйти' }).click();
  await dialog.button(page, 'Выйти').click();
  await expectRoute(page, '/login');
}

/** The system back: the browser's back button, which the app routes to its stack. */
export async function systemBack(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
}

// Journey steps

/** From a fresh start: signs in and chooses `placeName`, ending on its home screen. */
export async function signInToPlace(
  page: Page,
  account: { readonly email: string; readonly password: string },
  placeName: string,
): Promise<void> {
  await page.goto('/');
  await expectRoute(page, '/login');
  await fillSignIn(page, account.email, account.password);
  await expectRoute(page, '/placeList');
  await placeList.place(page, placeName).click();
  await expectRoute(page, '/home');
}

/** Opens the reservation of `clientName` from the visible tab of the home screen. */
export async function openReserve(page: Page, clientName: string): Promise<void> {
  await (await cardInView(page, clientName)).click();
  await expectRoute(page, '/reserve');
  await expectVisible(reserve.text(page, clientName));
}

/** Picks a day in the home screen's date picker and confirms it. */
export async function pickDay(page: Page, day: Date): Promise<void> {
  await home.dateButton(page).click();
  const picker = page.locator('ion-modal ion-datetime');
  await picker.waitFor({ state: 'visible' });
  const cell = picker.locator(
    `.calendar-day[data-year="${day.getFullYear()}"][data-month="${day.getMonth() + 1}"][data-day="${day.getDate()}"]`,
  );
  if ((await cell.count()) === 0 || !(await cell.isVisible())) {
    await picker.getByRole('button', { name: 'Next month' }).click();
  }
  await cell.click();
  await picker.getByRole('button', { name: 'Готово' }).click();
  await page.locator('ion-modal ion-datetime').waitFor({ state: 'hidden' });
}

// Tablet: the home screen's lists and the open route side by side

export const panes = {
  /** The home screen in the list pane. */
  list: (page: Page) => page.locator('[data-route="/home"].zv-pane-list'),
  /** The route beside it, or the empty pane's note. */
  detail: (page: Page) => page.locator('.zv-pane-detail'),
  empty: (page: Page) => page.locator('.zv-pane-empty'),
  /** A tab of the home screen in the list pane. */
  tab: (page: Page, name: TabName) =>
    page
      .locator('[data-route="/home"].zv-pane-list ion-segment-button')
      .filter({ has: page.getByRole('tab', { name: new RegExp(`^${name} \\d+$`) }) }),
};

/** Waits for the card of `clientName` in the tab shown in the list pane and returns it. */
export async function paneCard(page: Page, clientName: string): Promise<Locator> {
  const list = panes.list(page);
  const index = await waitFor(async () => {
    const at = await list.locator('.zv-reserve-item').evaluateAll((all, name) => {
      const pane = all[0]?.closest('.zv-pane-list')?.getBoundingClientRect();
      return all.findIndex((card) => {
        const box = card.getBoundingClientRect();
        const inPane =
          pane !== undefined &&
          box.width > 0 &&
          box.left >= pane.left - 1 &&
          box.right <= pane.right + 1;
        return inPane && card.querySelector('.zv-reserve-item__name')?.textContent === name;
      });
    }, clientName);
    return at < 0 ? undefined : at;
  }, `a card of ${clientName} in the list pane`);
  return list.locator('.zv-reserve-item').nth(index);
}
