import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordConsole, type ConsoleRecord } from '../../testing/recorders';
import type { AdminPushCalls, NoticeListener, PushNotice } from './AdminPush';
import { AdminPushOnDemand } from './AdminPushOnDemand';

/** The registration's code once fetched: records what it was asked, in order. */
class RecordingPush implements AdminPushCalls {
  readonly calls: string[] = [];
  listener: NoticeListener | undefined;

  register(uid: string): Promise<void> {
    this.calls.push(`register ${uid}`);
    return Promise.resolve();
  }
  unregister(): Promise<void> {
    this.calls.push('unregister');
    return Promise.resolve();
  }
  replaceToken(token: string): Promise<void> {
    this.calls.push(`token ${token}`);
    return Promise.resolve();
  }
  onNotice(listener: NoticeListener): void {
    this.listener = listener;
  }
}

let console: ConsoleRecord;
beforeEach(() => {
  console = recordConsole();
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('AdminPushOnDemand', () => {
  it('holds calls until its code is fetched, fetches nothing for them, then runs them in order', async () => {
    const push = new RecordingPush();
    let fetches = 0;
    const onDemand = new AdminPushOnDemand(() => {
      fetches++;
      return Promise.resolve(push);
    });
    const notices: PushNotice[] = [];
    onDemand.onNotice((notice) => notices.push(notice));
    const registered = onDemand.register('admin-1');
    const unregistered = onDemand.unregister();
    await Promise.resolve();
    expect(fetches).toBe(0);
    expect(push.calls).toEqual([]);

    await onDemand.load();
    await Promise.all([registered, unregistered]);
    expect(push.calls).toEqual(['register admin-1', 'unregister']);
    push.listener?.('denied');
    expect(notices).toEqual(['denied']);

    // Once there, a call goes straight through: sign-out starts removing the token at once.
    void onDemand.replaceToken('t-2');
    expect(push.calls).toEqual(['register admin-1', 'unregister', 'token t-2']);
    await onDemand.load();
    expect(fetches).toBe(1);
  });

  it('prints a failed fetch, ends the calls that waited, and fetches again at the next call', async () => {
    const push = new RecordingPush();
    let fail = true;
    const onDemand = new AdminPushOnDemand(() =>
      fail ? Promise.reject(new Error('Failed to fetch')) : Promise.resolve(push),
    );
    const waiting = onDemand.register('admin-1');
    await onDemand.load();
    await expect(waiting).resolves.toBeUndefined();
    expect(console.lines()).toContain('push registration not loaded: Failed to fetch');

    fail = false;
    await onDemand.register('admin-1');
    expect(push.calls).toEqual(['register admin-1']);
  });
});
