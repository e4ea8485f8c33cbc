// What a failed sign-in may show on the sign-in screen, and nothing else.

/** The failure text of a sign-in, shown on the sign-in screen. */
export const USER_LOGIN_ERROR = 'Ошибка авторизации';
/** Shown instead when the server refuses sign-ins after repeated failures. */
export const TOO_MANY_ATTEMPTS_ERROR = 'Слишком много попыток входа. Попробуйте позже.';
/** Shown to an account that signed in but manages no place. */
export const NO_PLACES_ERROR = 'Вам не назначено ни одного заведения. Обратитесь к владельцу.';
/** The refusal after repeated failures, with the wait in whole minutes. */
export function tooManyAttemptsText(minutes: number): string {
  return `Слишком много попыток входа. Попробуйте через ${String(minutes)} мин.`;
}
const TOO_MANY_WITH_WAIT = /^Слишком много попыток входа\. Попробуйте через [1-9]\d{0,2} мин\.$/;

/** True for a text a failed sign-in may show; nothing else reaches the screen. */
export function isLoginErrorText(text: string): boolean {
  return (
    [USER_LOGIN_ERROR, TOO_MANY_ATTEMPTS_ERROR, NO_PLACES_ERROR].includes(text) ||
    TOO_MANY_WITH_WAIT.test(text)
  );
}
