import { lastValueFrom } from 'rxjs';
import type { AdminTokenRepository } from '../data/repositories/AdminTokenRepository';
import type { PreferencesStore } from '../platform/preferences';
import type { PushMessaging } from '../platform/pushMessaging';
import { log } from '../platform/log';
import { errorText } from '../../shared/errorText';

/** Why this device gets no pushes, told to the administrator once. */
export type PushNotice = 'denied' | 'unsupported';

export const PUSH_NOTICE_HEADER = 'Уведомления';

export const PUSH_NOTICE_TEXTS: Readonly<Record<PushNotice, string>> = Object.freeze({
  // Refused, the device shows no local notification either: nothing is announced here at all.
  denied: 'Уведомления запрещены: вы не узнаете о новых бронях и сообщениях, пока не разрешите их',
  unsupported:
    'Этот браузер не умеет показывать уведомления, когда приложение закрыто. Новые брони, ' +
    'отмены и сообщения видны, пока приложение открыто.',
});

/** The notice's button where the browser asks for the permission only from a tap. */
export const PUSH_ENABLE_BUTTON = 'Включить уведомления';

/** Remembers which notice was shown, so that the same one is not shown again. */
const NOTICE_KEY = 'PUSH_NOTICE_SHOWN';

/** `enable`, when given, asks for the permission and registers: call it from the button's tap. */
export type NoticeListener = (notice: PushNotice, enable?: () => void) => void;

interface HeldNotice {
  readonly notice: PushNotice;
  readonly enable: (() => void) | undefined;
}

/** What the rest of the app asks of it, whether its code is there yet or not. */
export type AdminPushCalls = Pick<
  AdminPush,
  'register' | 'unregister' | 'replaceToken' | 'onNotice'
>;

interface Registration {
  readonly uid: string;
  readonly token: string;
}

/**
 * The administrator's devices: registers this device under the signed-in administrator after
 * sign-in, takes it away at sign-out and follows FCM's new tokens. Without permission or support
 * the app works on without push.
 */
export class AdminPush {
  private _registration: Registration | undefined;
  /** Bumped at every sign-in and sign-out, so a registration that ends late knows it is stale. */
  private _session = 0;
  private _noticeListener: NoticeListener | undefined;
  private _heldNotice: HeldNotice | undefined;

  constructor(
    private readonly _messaging: PushMessaging,
    private readonly _tokens: AdminTokenRepository,
    private readonly _preferences: Promise<PreferencesStore>,
  ) {}

  /** Shows a notice; one that came before a listener waits for it. */
  onNotice(listener: NoticeListener): void {
    this._noticeListener = listener;
    const held = this._heldNotice;
    this._heldNotice = undefined;
    if (held !== undefined) listener(held.notice, held.enable);
  }

  /** Registers this device for the administrator's alerts; never rejects. */
  async register(uid: string): Promise<void> {
    const session = ++this._session;
    try {
      const result = await this._messaging.register();
      if (session !== this._session) return;
      if (result.outcome === 'needsGesture') {
        // Asked now it would count as refused; the notice's button asks within its tap.
        log('push waits for a tap to ask for notifications');
        await this._noticeOnce('denied', () => this._enable(uid, session));
        return;
      }
      if (result.outcome !== 'registered') {
        log(`push unavailable: ${result.outcome}`);
        if (result.outcome !== 'off') await this._noticeOnce(result.outcome);
        return;
      }
      const registration = { uid, token: result.token };
      await lastValueFrom(this._tokens.saveAdminToken(uid, result.token), {
        defaultValue: undefined,
      });
      if (session !== this._session) {
        // Signed out while the token was being stored: take it away again.
        await this._remove(registration);
        return;
      }
      this._registration = registration;
      log('push registered');
    } catch (error) {
      log(`push registration failed: ${errorText(error)}`);
    }
  }

  /** Takes this device's token away; never rejects. */
  async unregister(): Promise<void> {
    this._session++;
    const registration = this._registration;
    this._registration = undefined;
    if (registration === undefined) return;
    await this._remove(registration);
  }

  /** The device's new token takes the old one's place; a token that fails to store is printed. */
  async replaceToken(token: string): Promise<void> {
    const old = this._registration;
    if (old === undefined || old.token === token) return;
    const session = this._session;
    try {
      await lastValueFrom(this._tokens.saveAdminToken(old.uid, token), { defaultValue: undefined });
      if (session !== this._session) return;
      this._registration = { uid: old.uid, token };
      await lastValueFrom(this._tokens.removeAdminToken(old.uid, old.token), {
        defaultValue: undefined,
      });
      log('push token renewed');
    } catch (error) {
      log(`push token renewal failed: ${errorText(error)}`);
    }
  }

  /** Each step is tried even when the other fails: either alone stops the pushes. */
  private async _remove({ uid, token }: Registration): Promise<void> {
    // The database entry first, while the administrator is still signed in to remove it.
    const steps = [
      () => lastValueFrom(this._tokens.removeAdminToken(uid, token), { defaultValue: undefined }),
      () => this._messaging.unregister(),
    ];
    for (const step of steps) {
      try {
        await step();
      } catch (error) {
        log(`push unregistration failed: ${errorText(error)}`);
      }
    }
  }

  /** The button's tap: the browser's prompt first, within the tap, then the registration. */
  private _enable(uid: string, session: number): void {
    this._messaging
      .askPermission()
      .catch((error: unknown) => log(`notification permission not asked: ${errorText(error)}`))
      .then(() => (session === this._session ? this.register(uid) : undefined))
      .catch(() => undefined);
  }

  private async _noticeOnce(notice: PushNotice, enable?: () => void): Promise<void> {
    const preferences = await this._preferences;
    if ((await preferences.get(NOTICE_KEY)) === notice) return;
    await preferences.set(NOTICE_KEY, notice);
    if (this._noticeListener === undefined) this._heldNotice = { notice, enable };
    else this._noticeListener(notice, enable);
  }
}
