/*
 * Checks the action creators by calling them directly, with no store or middleware involved. One
 * table compares whole actions with literal objects, and a second feeds one date through each
 * creator that carries a Date. The remaining tests cover freezing and the printed form of a chat
 * action.
 */
import { describe, expect, it } from 'vitest';
import type { LocalNavigator } from '../LocalNavigator';
import type { Reserve } from '../data/models/Reserve';
import {
  listenChatAction,
  listenChatActionToString,
  onDatePickerSelectedAction,
  onReserveDayChanged,
  onReserveTimeChanged,
  showReserveScreenAction,
  userLoginFailureAction,
  userLoginRequestAction,
  userLogoutAction,
  type Action,
} from './actions';

// The actions only carry these; their behaviour is not exercised here.
const navigator = {} as LocalNavigator;
const reserve = { id: 'r1' } as Reserve;

describe('action creators', () => {
  const cases: [name: string, action: Action, expected: object][] = [
    [
      'keeps the sign-in texts as typed, in field order',
      userLoginRequestAction(' a@b.c ', ' secret ', navigator),
      { type: 'UserLoginRequestAction', email: ' a@b.c ', password: ' secret ', navigator },
    ],
    ['builds a signal without fields', userLogoutAction(), { type: 'UserLogoutAction' }],
    [
      'defaults the sign-in failure to its fixed text',
      userLoginFailureAction(),
      { type: 'UserLoginFailureAction', error: 'Ошибка авторизации' },
    ],
    [
      'carries the reservation, navigator and origin of a screen request',
      showReserveScreenAction(reserve, navigator, true),
      { type: 'ShowReserveScreenAction', reserve, navigator, fromNotification: true },
    ],
  ];

  it.each(cases)('%s', (_name, action, expected) => {
    expect(action).toStrictEqual(expected);
    // `toStrictEqual` ignores key order, so the order of the fields needs this separate
    // comparison; `toEqual` on the two key arrays is order-sensitive.
    expect(Object.keys(action)).toEqual(Object.keys(expected));
  });

  it('freezes the actions', () => {
    expect(Object.isFrozen(userLoginRequestAction('a', 'b', navigator))).toBe(true);
  });
});

describe('date-time fields', () => {
  // Each maker reads back the field its action stores the date in, so one test body serves
  // `dateTime`, `date` and `time`.
  const makers: [name: string, make: (date: Date) => Date][] = [
    ['OnDatePickerSelectedAction', (d) => onDatePickerSelectedAction(d).dateTime],
    ['OnReserveDayChanged', (d) => onReserveDayChanged(d).date],
    ['OnReserveTimeChanged', (d) => onReserveTimeChanged(d).time],
  ];

  it.each(makers)('%s keeps its own copy of the date', (_name, make) => {
    const picked = new Date(2024, 2, 31, 15, 30);
    const carried = make(picked);
    // Months count from zero, so `picked` moves from 31 March to 1 March 2024 in place. An action
    // holding the same Date object would now show 1 March; freezing the action would not prevent
    // that, since `Object.freeze` is shallow.
    picked.setDate(1);
    expect(carried).toEqual(new Date(2024, 2, 31, 15, 30));
  });
});

describe('listenChatActionToString', () => {
  it('prints both ids', () => {
    expect(listenChatActionToString(listenChatAction('p1', 'r7'))).toBe(
      'ListenChatAction{placeId: p1, reserveId: r7}',
    );
  });
});
