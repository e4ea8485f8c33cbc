import type { Account } from '../data/AuthState';
import type { CachedDay } from '../data/models/CachedDay';
import type { Message } from '../data/models/Message';
import type { Place } from '../data/models/Place';
import type { Reserve } from '../data/models/Reserve';
import type { SeatedFrom } from '../data/models/WaitlistEntry';
import type { EventType } from '../data/repositories/EventType';
import type { PendingWrite } from '../data/repositories/PendingWrites';
import type { StaleReason } from '../data/repositories/staleWrites';
import type { LocalNavigator } from '../LocalNavigator';
import type { ZoneName } from '../../shared/placeTime';
import { USER_LOGIN_ERROR } from '../display/signInTexts';

/** The fields of every action, keyed by the action's type. */
interface ActionFields {
  // Sign-in and place.
  CheckUserAuthAction: { navigator: LocalNavigator };
  UserLoginRequestAction: { email: string; password: string; navigator: LocalNavigator };
  UserLoginSuccessAction: { firebaseUser: Account; place: Place };
  UserLoginFailureAction: { error: string };
  UserLogoutAction: object;
  PlaceSelectedAction: { place: Place };
  OnChangePlaceClickedAction: { navigator: LocalNavigator };
  OnPlaceChangedAction: { place: Place };
  OnSignOutClickedAction: { navigator: LocalNavigator };

  // Watchers: start and stop.
  ListenNewReservesAction: object;
  ListenConfirmedReservesAction: object;
  ListenCancelledReservesAction: object;
  ListenUnnoticedMessagesAction: object;
  CancelListenNewReservesAction: object;
  CancelListenConfirmedReservesAction: object;
  CancelListenCancelledReservesAction: object;
  CancelListenUnnoticedMessagesAction: object;

  // Reservation list events.
  OnNewReserveAddedAction: { reserve: Reserve };
  OnNewReserveChangedAction: { reserve: Reserve };
  OnNewReserveMovedAction: { reserve: Reserve };
  OnNewReserveRemovedAction: { reserve: Reserve };
  OnConfirmedReserveAddedAction: { reserve: Reserve };
  OnConfirmedReserveChangedAction: { reserve: Reserve };
  OnConfirmedReserveMovedAction: { reserve: Reserve };
  OnConfirmedReserveRemovedAction: { reserve: Reserve };
  OnCancelledReserveAddedAction: { reserve: Reserve };
  OnCancelledReserveChangedAction: { reserve: Reserve };
  OnCancelledReserveMovedAction: { reserve: Reserve };
  OnCancelledReserveRemovedAction: { reserve: Reserve };
  // Every reservation a list watcher found when it started, in one action instead of one added
  // action each; what the list gains is the same.
  OnNewReservesLoadedAction: { reserves: readonly Reserve[] };
  OnConfirmedReservesLoadedAction: { reserves: readonly Reserve[] };
  OnCancelledReservesLoadedAction: { reserves: readonly Reserve[] };

  // Viewed reservation.
  ShowReserveScreenAction: {
    reserve: Reserve;
    navigator: LocalNavigator;
    fromNotification: boolean;
  };
  ListenViewingReserveCancelAction: object;
  OnViewingReserveCancelled: { reserve: Reserve };
  ConfirmViewingReserveAction: { reserve: Reserve };
  CancelViewingReserveAction: { reserve: Reserve };
  /** Only the local year, month and day of `date` are used. */
  OnReserveDayChanged: { date: Date };
  /** Only the local hour and minute of `time` are used. */
  OnReserveTimeChanged: { time: Date };
  OnPersonsCountChanged: { persons: number };
  /** An edit of the viewed reservation reached the database: the record before and after it. */
  OnReserveEditStored: { before: Reserve; after: Reserve };
  /** The host's own comment on the viewed reservation; empty takes it away. */
  OnAdminCommentChanged: { comment: string };
  CancelViewingReserveListeners: object;
  /**
   * A change the host made was not written: the reservation had changed meanwhile. `reserve` is
   * the reservation as stored now, unset when it is stored nowhere.
   */
  OnReserveChangeRefused: { reason: StaleReason; reserveId: string; reserve?: Reserve };

  // The hall: guests seated ("active") and visits over ("done") on the chosen day.
  ListenHallReservesAction: object;
  CancelListenHallReservesAction: object;
  OnHallReservesLoadedAction: { branch: HallBranch; reserves: readonly Reserve[] };
  OnHallReserveEventAction: { branch: HallBranch; eventType: EventType; reserve: Reserve };
  /** The guests of the viewed, confirmed reservation have come. */
  SeatViewingReserveAction: { reserve: Reserve };
  /** The visit of the viewed, seated reservation is over. */
  FinishViewingReserveAction: { reserve: Reserve };
  /** The host's move of `acted` was written as `reserve`. */
  OnViewingReserveMovedAction: { acted: Reserve; reserve: Reserve };

  // The host writes the book: a caller's booking, a walk-in, a no-show.
  /** A booking the host made, to be put in the book as it is; seated from a waitlist entry. */
  CreateHostReserveAction: { reserve: Reserve; seatedFrom?: SeatedFrom };
  /** The guests of the viewed, confirmed reservation never came. */
  MarkNoShowViewingReserveAction: { reserve: Reserve };

  // Chat.
  /** A client wrote about a reservation that is not open on this device. */
  OnClientMessageUnread: { reserveId: string };
  ListenChatAction: { placeId: string; reserveId: string };
  OnMessageAddedAction: { message: Message };
  SendChatMessage: { message: string };

  // Notification tap, day window and errors.
  OnNotificationTapAction: { payload: string; navigator: LocalNavigator };
  OnDatePickerSelectedAction: { dateTime: Date };
  /** The open place's clock, as it was read (undefined: the device's own zone). */
  OnPlaceTimeZoneAction: { timeZone: ZoneName };
  ReserveLoadedErrorAction: object;

  // Connection to the database.
  ListenConnectionAction: object;
  /** `connected` false only once the database has been out of reach for a few seconds. */
  OnConnectionChangedAction: { connected: boolean };
  OnPendingWritesChangedAction: { pendingWrites: readonly PendingWrite[] };
  /**
   * The start went on without the server's answer, on the persisted session and stored place;
   * `cachedDay` is the device's copy of the day to show meanwhile, when it has one.
   */
  OnOfflineStartAction: { cachedDay: CachedDay | undefined };
  /**
   * A change of the host's, still waiting in the outbox, shown on the device's copy of the day:
   * `reserve` as the change leaves it.
   */
  OnCachedReserveChangedAction: { reserve: Reserve };
}

/** The branches of the hall lists. */
export type HallBranch = 'active' | 'done';

export type ActionType = keyof ActionFields;

/** Every action of the system: a plain object tagged by its exact `type`. */
export type Action = {
  [T in ActionType]: Readonly<{ type: T } & ActionFields[T]>;
}[ActionType];

export type ActionOf<T extends ActionType> = Extract<Action, { type: T }>;

export function isActionOf<T extends ActionType>(type: T, action: Action): action is ActionOf<T> {
  return action.type === type;
}

function freeze<A extends Action>(action: A): A {
  return Object.freeze(action);
}

// Callers may keep changing the Date they passed in; the action keeps its own copy.
function copyDate(date: Date): Date {
  return new Date(date.getTime());
}

// Sign-in and place.

export function checkUserAuthAction(navigator: LocalNavigator): ActionOf<'CheckUserAuthAction'> {
  return freeze({ type: 'CheckUserAuthAction', navigator });
}

/** Carries the texts as typed; the sign-in middleware trims them. */
export function userLoginRequestAction(
  email: string,
  password: string,
  navigator: LocalNavigator,
): ActionOf<'UserLoginRequestAction'> {
  return freeze({ type: 'UserLoginRequestAction', email, password, navigator });
}

export function userLoginSuccessAction(
  firebaseUser: Account,
  place: Place,
): ActionOf<'UserLoginSuccessAction'> {
  return freeze({ type: 'UserLoginSuccessAction', firebaseUser, place });
}

export function userLoginFailureAction(
  error: string = USER_LOGIN_ERROR,
): ActionOf<'UserLoginFailureAction'> {
  return freeze({ type: 'UserLoginFailureAction', error });
}

export function userLogoutAction(): ActionOf<'UserLogoutAction'> {
  return freeze({ type: 'UserLogoutAction' });
}

export function placeSelectedAction(place: Place): ActionOf<'PlaceSelectedAction'> {
  return freeze({ type: 'PlaceSelectedAction', place });
}

export function onChangePlaceClickedAction(
  navigator: LocalNavigator,
): ActionOf<'OnChangePlaceClickedAction'> {
  return freeze({ type: 'OnChangePlaceClickedAction', navigator });
}

export function onPlaceChangedAction(place: Place): ActionOf<'OnPlaceChangedAction'> {
  return freeze({ type: 'OnPlaceChangedAction', place });
}

export function onSignOutClickedAction(
  navigator: LocalNavigator,
): ActionOf<'OnSignOutClickedAction'> {
  return freeze({ type: 'OnSignOutClickedAction', navigator });
}

// Watchers: start and stop.

export function listenNewReservesAction(): ActionOf<'ListenNewReservesAction'> {
  return freeze({ type: 'ListenNewReservesAction' });
}

export function listenConfirmedReservesAction(): ActionOf<'ListenConfirmedReservesAction'> {
  return freeze({ type: 'ListenConfirmedReservesAction' });
}

export function listenCancelledReservesAction(): ActionOf<'ListenCancelledReservesAction'> {
  return freeze({ type: 'ListenCancelledReservesAction' });
}

export function listenUnnoticedMessagesAction(): ActionOf<'ListenUnnoticedMessagesAction'> {
  return freeze({ type: 'ListenUnnoticedMessagesAction' });
}

export function cancelListenNewReservesAction(): ActionOf<'CancelListenNewReservesAction'> {
  return freeze({ type: 'CancelListenNewReservesAction' });
}

export function cancelListenConfirmedReservesAction(): ActionOf<'CancelListenConfirmedReservesAction'> {
  return freeze({ type: 'CancelListenConfirmedReservesAction' });
}

export function cancelListenCancelledReservesAction(): ActionOf<'CancelListenCancelledReservesAction'> {
  return freeze({ type: 'CancelListenCancelledReservesAction' });
}

export function cancelListenUnnoticedMessagesAction(): ActionOf<'CancelListenUnnoticedMessagesAction'> {
  return freeze({ type: 'CancelListenUnnoticedMessagesAction' });
}

// Reservation list events.

export function onNewReserveAddedAction(reserve: Reserve): ActionOf<'OnNewReserveAddedAction'> {
  return freeze({ type: 'OnNewReserveAddedAction', reserve });
}

export function onNewReserveChangedAction(reserve: Reserve): ActionOf<'OnNewReserveChangedAction'> {
  return freeze({ type: 'OnNewReserveChangedAction', reserve });
}

export function onNewReserveMovedAction(reserve: Reserve): ActionOf<'OnNewReserveMovedAction'> {
  return freeze({ type: 'OnNewReserveMovedAction', reserve });
}

export function onNewReserveRemovedAction(reserve: Reserve): ActionOf<'OnNewReserveRemovedAction'> {
  return freeze({ type: 'OnNewReserveRemovedAction', reserve });
}

export function onConfirmedReserveAddedAction(
  reserve: Reserve,
): ActionOf<'OnConfirmedReserveAddedAction'> {
  return freeze({ type: 'OnConfirmedReserveAddedAction', reserve });
}

export function onConfirmedReserveChangedAction(
  reserve: Reserve,
): ActionOf<'OnConfirmedReserveChangedAction'> {
  return freeze({ type: 'OnConfirmedReserveChangedAction', reserve });
}

export function onConfirmedReserveMovedAction(
  reserve: Reserve,
): ActionOf<'OnConfirmedReserveMovedAction'> {
  return freeze({ type: 'OnConfirmedReserveMovedAction', reserve });
}

export function onConfirmedReserveRemovedAction(
  reserve: Reserve,
): ActionOf<'OnConfirmedReserveRemovedAction'> {
  return freeze({ type: 'OnConfirmedReserveRemovedAction', reserve });
}

export function onCancelledReserveAddedAction(
  reserve: Reserve,
): ActionOf<'OnCancelledReserveAddedAction'> {
  return freeze({ type: 'OnCancelledReserveAddedAction', reserve });
}

export function onCancelledReserveChangedAction(
  reserve: Reserve,
): ActionOf<'OnCancelledReserveChangedAction'> {
  return freeze({ type: 'OnCancelledReserveChangedAction', reserve });
}

export function onCancelledReserveMovedAction(
  reserve: Reserve,
): ActionOf<'OnCancelledReserveMovedAction'> {
  return freeze({ type: 'OnCancelledReserveMovedAction', reserve });
}

export function onCancelledReserveRemovedAction(
  reserve: Reserve,
): ActionOf<'OnCancelledReserveRemovedAction'> {
  return freeze({ type: 'OnCancelledReserveRemovedAction', reserve });
}

export function onNewReservesLoadedAction(
  reserves: readonly Reserve[],
): ActionOf<'OnNewReservesLoadedAction'> {
  return freeze({ type: 'OnNewReservesLoadedAction', reserves: Object.freeze([...reserves]) });
}

export function onConfirmedReservesLoadedAction(
  reserves: readonly Reserve[],
): ActionOf<'OnConfirmedReservesLoadedAction'> {
  return freeze({
    type: 'OnConfirmedReservesLoadedAction',
    reserves: Object.freeze([...reserves]),
  });
}

export function onCancelledReservesLoadedAction(
  reserves: readonly Reserve[],
): ActionOf<'OnCancelledReservesLoadedAction'> {
  return freeze({
    type: 'OnCancelledReservesLoadedAction',
    reserves: Object.freeze([...reserves]),
  });
}

// Viewed reservation.

export function showReserveScreenAction(
  reserve: Reserve,
  navigator: LocalNavigator,
  fromNotification: boolean,
): ActionOf<'ShowReserveScreenAction'> {
  return freeze({ type: 'ShowReserveScreenAction', reserve, navigator, fromNotification });
}

export function listenViewingReserveCancelAction(): ActionOf<'ListenViewingReserveCancelAction'> {
  return freeze({ type: 'ListenViewingReserveCancelAction' });
}

export function onViewingReserveCancelled(reserve: Reserve): ActionOf<'OnViewingReserveCancelled'> {
  return freeze({ type: 'OnViewingReserveCancelled', reserve });
}

export function confirmViewingReserveAction(
  reserve: Reserve,
): ActionOf<'ConfirmViewingReserveAction'> {
  return freeze({ type: 'ConfirmViewingReserveAction', reserve });
}

export function cancelViewingReserveAction(
  reserve: Reserve,
): ActionOf<'CancelViewingReserveAction'> {
  return freeze({ type: 'CancelViewingReserveAction', reserve });
}

export function onReserveDayChanged(date: Date): ActionOf<'OnReserveDayChanged'> {
  return freeze({ type: 'OnReserveDayChanged', date: copyDate(date) });
}

export function onReserveTimeChanged(time: Date): ActionOf<'OnReserveTimeChanged'> {
  return freeze({ type: 'OnReserveTimeChanged', time: copyDate(time) });
}

export function onPersonsCountChanged(persons: number): ActionOf<'OnPersonsCountChanged'> {
  return freeze({ type: 'OnPersonsCountChanged', persons });
}

export function onReserveEditStored(
  before: Reserve,
  after: Reserve,
): ActionOf<'OnReserveEditStored'> {
  return freeze({ type: 'OnReserveEditStored', before, after });
}

export function onAdminCommentChanged(comment: string): ActionOf<'OnAdminCommentChanged'> {
  return freeze({ type: 'OnAdminCommentChanged', comment });
}

export function onClientMessageUnread(reserveId: string): ActionOf<'OnClientMessageUnread'> {
  return freeze({ type: 'OnClientMessageUnread', reserveId });
}

export function onReserveChangeRefused(
  reason: StaleReason,
  reserveId: string,
  reserve: Reserve | undefined,
): ActionOf<'OnReserveChangeRefused'> {
  return freeze({ type: 'OnReserveChangeRefused', reason, reserveId, reserve });
}

// The hall.

export function listenHallReservesAction(): ActionOf<'ListenHallReservesAction'> {
  return freeze({ type: 'ListenHallReservesAction' });
}

export function cancelListenHallReservesAction(): ActionOf<'CancelListenHallReservesAction'> {
  return freeze({ type: 'CancelListenHallReservesAction' });
}

export function onHallReservesLoadedAction(
  branch: HallBranch,
  reserves: readonly Reserve[],
): ActionOf<'OnHallReservesLoadedAction'> {
  return freeze({ type: 'OnHallReservesLoadedAction', branch, reserves });
}

export function onHallReserveEventAction(
  branch: HallBranch,
  eventType: EventType,
  reserve: Reserve,
): ActionOf<'OnHallReserveEventAction'> {
  return freeze({ type: 'OnHallReserveEventAction', branch, eventType, reserve });
}

export function seatViewingReserveAction(reserve: Reserve): ActionOf<'SeatViewingReserveAction'> {
  return freeze({ type: 'SeatViewingReserveAction', reserve });
}

export function createHostReserveAction(
  reserve: Reserve,
  seatedFrom?: SeatedFrom,
): ActionOf<'CreateHostReserveAction'> {
  return freeze({
    type: 'CreateHostReserveAction',
    reserve,
    ...(seatedFrom === undefined ? {} : { seatedFrom }),
  });
}

export function markNoShowViewingReserveAction(
  reserve: Reserve,
): ActionOf<'MarkNoShowViewingReserveAction'> {
  return freeze({ type: 'MarkNoShowViewingReserveAction', reserve });
}

export function finishViewingReserveAction(
  reserve: Reserve,
): ActionOf<'FinishViewingReserveAction'> {
  return freeze({ type: 'FinishViewingReserveAction', reserve });
}

export function onViewingReserveMovedAction(
  acted: Reserve,
  reserve: Reserve,
): ActionOf<'OnViewingReserveMovedAction'> {
  return freeze({ type: 'OnViewingReserveMovedAction', acted, reserve });
}

export function cancelViewingReserveListeners(): ActionOf<'CancelViewingReserveListeners'> {
  return freeze({ type: 'CancelViewingReserveListeners' });
}

// Chat.

export function listenChatAction(placeId: string, reserveId: string): ActionOf<'ListenChatAction'> {
  return freeze({ type: 'ListenChatAction', placeId, reserveId });
}

export function listenChatActionToString(action: ActionOf<'ListenChatAction'>): string {
  return `ListenChatAction{placeId: ${action.placeId}, reserveId: ${action.reserveId}}`;
}

export function onMessageAddedAction(message: Message): ActionOf<'OnMessageAddedAction'> {
  return freeze({ type: 'OnMessageAddedAction', message });
}

export function sendChatMessage(message: string): ActionOf<'SendChatMessage'> {
  return freeze({ type: 'SendChatMessage', message });
}

// Notification tap, day window and errors.

export function onNotificationTapAction(
  payload: string,
  navigator: LocalNavigator,
): ActionOf<'OnNotificationTapAction'> {
  return freeze({ type: 'OnNotificationTapAction', payload, navigator });
}

export function onDatePickerSelectedAction(dateTime: Date): ActionOf<'OnDatePickerSelectedAction'> {
  return freeze({ type: 'OnDatePickerSelectedAction', dateTime: copyDate(dateTime) });
}

export function onPlaceTimeZoneAction(timeZone: ZoneName): ActionOf<'OnPlaceTimeZoneAction'> {
  return freeze({ type: 'OnPlaceTimeZoneAction', timeZone });
}

export function reserveLoadedErrorAction(): ActionOf<'ReserveLoadedErrorAction'> {
  return freeze({ type: 'ReserveLoadedErrorAction' });
}

// Connection to the database.

export function listenConnectionAction(): ActionOf<'ListenConnectionAction'> {
  return freeze({ type: 'ListenConnectionAction' });
}

export function onConnectionChangedAction(
  connected: boolean,
): ActionOf<'OnConnectionChangedAction'> {
  return freeze({ type: 'OnConnectionChangedAction', connected });
}

export function onPendingWritesChangedAction(
  pendingWrites: readonly PendingWrite[],
): ActionOf<'OnPendingWritesChangedAction'> {
  return freeze({ type: 'OnPendingWritesChangedAction', pendingWrites });
}

export function onOfflineStartAction(
  cachedDay: CachedDay | undefined,
): ActionOf<'OnOfflineStartAction'> {
  return freeze({ type: 'OnOfflineStartAction', cachedDay });
}

export function onCachedReserveChangedAction(
  reserve: Reserve,
): ActionOf<'OnCachedReserveChangedAction'> {
  return freeze({ type: 'OnCachedReserveChangedAction', reserve });
}
