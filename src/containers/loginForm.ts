export interface LoginErrors {
  readonly email?: string;
  readonly password?: string;
}

/** Only emptiness is checked here; surrounding spaces are removed by the sign-in itself. */
export function validateLogin(email: string, password: string): LoginErrors {
  return {
    email: email === '' ? 'Поле E-mail не должно быть пустым' : undefined,
    password: password === '' ? 'Пароль не должен быть пустым' : undefined,
  };
}

export function hasErrors(errors: LoginErrors): boolean {
  return errors.email !== undefined || errors.password !== undefined;
}
