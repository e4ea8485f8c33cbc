/*
 * Takes the sign-in form from a first start, through the ways it can refuse, to the home screen.
 * Each test opens the root address and waits for the login route before it touches the form. The
 * refusals are blank fields, a wrong password, a locked address and an account without places,
 * each told by its own message. The last test signs in with success and goes on through the place
 * list.
 */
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
    // Counts the busy lines logged so far. Comparing the count before and after the tap holds even
    // if starting the app had logged one.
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
    // The button is back after the failure, so the host can correct the password and try again
    // without retyping the address.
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
    // The guesses go one at a time, each reply awaited, so all ten failures are on record before
    // the form is used. A reply other than 400 stops the test here.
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
    // The eleventh attempt for this address, and the first that goes through the page.
    await fillSignIn(page, email, 'one-more-guess');
    // This phone saw none of the failures: the wait is the lock's whole window from now.
    await expectVisible(
      signIn.error(page, 'Слишком много попыток входа. Попробуйте через 15 мин.'),
    );
    await expectVisible(signIn.button(page));
    await expectRoute(page, '/login');
  });

  it('tells an account that manages no place to ask the owner', async () => {
    const { page, info } = e2e;
    await page.goto('/');
    await expectRoute(page, '/login');
    // The password is right this time. The refusal comes from the missing places, after the
    // account was accepted, which is why the reload below must also show that no session stayed
    // behind.
    await fillSignIn(page, info.otherAdmin.email, info.otherAdmin.password);
    await expectVisible(
      signIn.error(page, 'Вам не назначено ни одного заведения. Обратитесь к владельцу.'),
    );
    await expectRoute(page, '/login');
    // The session was not kept: a restart asks for the sign-in again.
    await page.reload();
    await expectRoute(page, '/login');
  });

  it('signs in with Enter and leads through the place list to the chosen day', async () => {
    const { page, info } = e2e;
    await page.goto('/');
    await expectRoute(page, '/login');
    // The spaces around the address are deliberate: they must be trimmed before signing in. Enter
    // in the password field then submits the form in place of the button.
    await signIn.email(page).fill(`  ${info.email} `);
    await signIn.password(page).fill(info.password);
    await signIn.password(page).press('Enter');
    await expectRoute(page, '/placeList');
    await expectVisible(placeList.title(page));
    // This account manages all the demo places, so each must be offered before one is chosen.
    for (const place of DEMO_PLACES) await expectVisible(placeList.place(page, place.name));
    await placeList.place(page, DEMO_PLACES[0].name).click();
    await expectRoute(page, '/home');
    await expectVisible(home.tab(page, 'Новые'));
    // The card comes from the chosen place's data, so the test ends on a loaded day and not just
    // on the route.
    await cardInView(page, 'Анна Смирнова');
  });
});
