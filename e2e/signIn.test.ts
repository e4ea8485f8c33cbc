import { describe, expect, it } from 'vitest';
import { DEMO_PLACES } from '../server/seed/demoSeed';
import { useE2e } from './harness/fixtures';
import {
  cardInView,
  expectRoute,
  expectVisible,
  fillSignIn,
  home,
  placeList,
  signIn,
} from './helpers';

describe('first start and sign-in', () => {
  const e2e = useE2e();

  it('shows the sign-in form to a new device', async () => {
    const { page } = e2e;
    await page.goto('/');
    await expectRoute(page, '/login');
    await expectVisible(signIn.email(page));
    await expectVisible(signIn.password(page));
    await expectVisible(signIn.button(page));
  });

  it('asks for both fields before signing in', async () => {
    const { page } = e2e;
    await page.goto('/');
    await expectRoute(page, '/login');
    const busy = () => e2e.consoleLines.filter((line) => line === 'is authenticating true').length;
    const busyBefore = busy();
    await signIn.button(page).click();
    await expectVisible(signIn.error(page, 'Поле E-mail не должно быть пустым'));
    await expectVisible(signIn.error(page, 'Пароль не должен быть пустым'));
    // No sign-in was asked for: the button never went busy.
    expect(busy()).toBe(busyBefore);
  });

  it('says a wrong password failed and keeps what was typed', async () => {
    const { page, info } = e2e;
    await page.goto('/');
    await expectRoute(page, '/login');
    await fillSignIn(page, info.email, 'not-the-password');
    await expectVisible(signIn.error(page, 'Ошибка авторизации'));
    await expectVisible(signIn.button(page));
    await expect(signIn.email(page).inputValue()).resolves.toBe(info.email);
    await expectRoute(page, '/login');
  });

  it('says to try later once the server refuses an address after repeated failures', async () => {
    const { page, info } = e2e;
    // The failures before go straight to the backend; an address of its own keeps the other
    // journeys' sign-ins clear of the lock.
    const email = `guessed-${Date.now()}@zorvane.test`;
    const signInUrl = `http://127.0.0.1:${info.backendPort}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k`;
    for (let i = 0; i < 10; i++) {
      const reply = await fetch(signInUrl, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, password: `guess-${i}`, returnSecureToken: true }),
      });
      expect(reply.status).toBe(400);
    }
    await page.goto('/');
    await expectRoute(page, '/login');
    await fillSignIn(page, email, 'one-more-guess');
    await expectVisible(signIn.error(page, 'Слишком много попыток входа. Попробуйте позже.'));
    await expectVisible(signIn.button(page));
    await expectRoute(page, '/login');
  });

  it('leads from the sign-in through the place list to the day of the chosen place', async () => {
    const { page, info } = e2e;
    await page.goto('/');
    await expectRoute(page, '/login');
    await fillSignIn(page, `  ${info.email} `, info.password);
    await expectRoute(page, '/placeList');
    await expectVisible(placeList.title(page));
    for (const place of DEMO_PLACES) await expectVisible(placeList.place(page, place.name));
    await placeList.place(page, DEMO_PLACES[0].name).click();
    await expectRoute(page, '/home');
    await expectVisible(home.tab(page, 'Новые'));
    await cardInView(page, 'Анна Смирнова');
  });
});
