import { errorText } from '../../shared/errorText';
import { log } from '../platform/log';
import type { AdminPushCalls, NoticeListener } from './AdminPush';

/**
 * The administrator's push registration, whose code is fetched after the first screen's: it is
 * needed only after sign-in and may come a moment later. Calls made before `load` wait for it, in
 * the order they were made; once it is there they go straight through. A failed fetch is printed,
 * the calls that waited for it end without push, and the next call tries again.
 */
export class AdminPushOnDemand implements AdminPushCalls {
  private _push: AdminPushCalls | undefined;
  private _loading: Promise<AdminPushCalls | undefined> | undefined;
  private _noticeListener: NoticeListener | undefined;
  private _tried = false;
  private _firstLoad: (push: AdminPushCalls | undefined) => void = () => undefined;
  private readonly _firstLoaded = new Promise<AdminPushCalls | undefined>((resolve) => {
    this._firstLoad = resolve;
  });

  constructor(private readonly _fetch: () => Promise<AdminPushCalls>) {}

  /** Fetches the code (once); what waited for it goes on. */
  load(): Promise<AdminPushCalls | undefined> {
    this._tried = true;
    this._loading ??= this._fetch().then(
      (push) => {
        this._push = push;
        if (this._noticeListener !== undefined) push.onNotice(this._noticeListener);
        this._firstLoad(push);
        return push;
      },
      (error: unknown) => {
        log(`push registration not loaded: ${errorText(error)}`);
        this._loading = undefined;
        this._firstLoad(undefined);
        return undefined;
      },
    );
    return this._loading;
  }

  register(uid: string): Promise<void> {
    return this._call((push) => push.register(uid));
  }

  unregister(): Promise<void> {
    return this._call((push) => push.unregister());
  }

  replaceToken(token: string): Promise<void> {
    return this._call((push) => push.replaceToken(token));
  }

  onNotice(listener: NoticeListener): void {
    this._noticeListener = listener;
    this._push?.onNotice(listener);
  }

  private _call(call: (push: AdminPushCalls) => Promise<void>): Promise<void> {
    if (this._push !== undefined) return call(this._push);
    // Before the first fetch, wait for it; after one, join it or, if it failed, fetch again.
    const loaded = this._tried ? this.load() : this._firstLoaded;
    return loaded.then((push) => (push === undefined ? undefined : call(push)));
  }
}
