import { describe, expect, it } from 'vitest';
import { hasErrors, validateLogin, type LoginErrors } from './loginForm';

describe('validateLogin', () => {
  const cases: [email: string, password: string, errors: LoginErrors][] = [
    [
      '',
      '',
      { email: 'Поле E-mail не должно быть пустым', password: 'Пароль не должен быть пустым' },
    ],
    ['admin@zorvane.test', '', { email: undefined, password: 'Пароль не должен быть пустым' }],
    ['   ', ' ', { email: undefined, password: undefined }],
  ];
  it.each(cases)('%j / %j', (email, password, errors) => {
    const found = validateLogin(email, password);
    expect(found).toEqual(errors);
    expect(hasErrors(found)).toBe(errors.email !== undefined || errors.password !== undefined);
  });
});
