import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { deviceOutboxStore } from '../../platform/outboxStore';
import { indexedDbStore } from '../../platform/deviceStore';
import { lastValueFrom } from 'rxjs';
import type { OutboxSessions } from '../../platform/outboxSessions';
import {
  MemoryOutboxStore,
  OUTBOX_LIMIT,
  Outbox,
  OutboxFullError,
  type OutboxEntry,
  type OutboxExecutor,
  type OutboxStore,
  type OutboxWrite,
} from './Outbox';

const message = (text: string): OutboxWrite => ({
  kind: 'message',
  placeId: 'place-1',
  key: `-k-${text}`,
  message: { message: text },
});

/** An executor that records each step; a write it is told to hold never settles (the crash). */
function recorder(hold: (write: OutboxWrite) => boolean = () => false) {
  const steps: string[] = [];
  const executor: OutboxExecutor = {
    write: (write) => {
      steps.push(`write ${String(write.kind === 'message' ? write.key : write.kind)}`);
      return hold(write) ? new Promise(() => undefined) : Promise.resolve();
    },
    after: (write) => {
      steps.push(`after ${String(write.kind === 'message' ? write.key : write.kind)}`);
    },
  };
  return { steps, executor };
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the outbox', () => {
  it('stores each write before sending it and removes it once acknowledged and told', async () => {
    const store = new MemoryOutboxStore();
    const { steps, executor } = recorder();
    const outbox = new Outbox(store, executor);
    await lastValueFrom(outbox.run(message('a')), { defaultValue: undefined });
    expect(steps).toEqual(['write -k-a', 'after -k-a']);
    expect(await store.entries()).toEqual([]);
  });

  let databases = 0;
  // IndexedDB as the app keeps it (an in-memory implementation of it in Node), opened again by
  // the next start; and memory, as the tests of the app's chain use it.
  const stores: [name: string, open: () => () => OutboxStore][] = [
    [
      'IndexedDB',
      () => {
        const name = `outbox-test-${String(++databases)}`;
        return () => deviceOutboxStore(indexedDbStore<OutboxEntry>(name));
      },
    ],
    [
      'memory',
      () => {
        const store = new MemoryOutboxStore();
        return () => store;
      },
    ],
  ];

  it.each(stores)(
    'sends what a crash left behind once at the next start, in order (%s)',
    async (_name, device) => {
      const reopen = device();
      const store = reopen();
      const first = recorder(() => true);
      const crashed = new Outbox(store, first.executor);
      for (const text of ['a', 'b', 'c']) crashed.run(message(text)).subscribe();
      while (first.steps.length < 3) await tick();
      // Sent, never acknowledged: the page is gone now.
      expect((await crashed.waiting()).map((entry) => entry.stage)).toEqual([
        'queued',
        'queued',
        'queued',
      ]);
      const ids = (await crashed.waiting()).map((entry) => entry.id);
      expect(new Set(ids).size).toBe(3);

      const second = recorder();
      const restarted = new Outbox(reopen(), second.executor);
      const { carried, failures } = await restarted.replay();
      expect([carried.map(({ id }) => id), failures]).toEqual([ids, []]);
      // A second replay in the same session sends nothing again.
      expect(await restarted.replay()).toEqual({ carried: [], failures: [] });
      // All sent in order at once, each told once it is written.
      expect(second.steps).toEqual([
        'write -k-a',
        'write -k-b',
        'write -k-c',
        'after -k-a',
        'after -k-b',
        'after -k-c',
      ]);
      expect(await store.entries()).toEqual([]);
    },
  );

  it('leaves to a session still running (another tab) what it sends, takes over the rest', async () => {
    const store = new MemoryOutboxStore();
    const kept: [text: string, owner: string | undefined][] = [
      ['a', 'open-tab'],
      ['b', 'closed-tab'],
      // Kept before sessions had names: nobody's.
      ['c', undefined],
    ];
    for (const [index, [text, owner]] of kept.entries()) {
      const entry: OutboxEntry = {
        id: text,
        seq: index + 1,
        write: message(text),
        stage: 'queued',
      };
      await store.put(owner === undefined ? entry : { ...entry, owner });
    }
    const sessions: OutboxSessions = {
      own: Promise.resolve('new-tab'),
      exclusive: (step) => step(),
      alive: (name) => Promise.resolve(name === 'open-tab' || name === 'new-tab'),
    };
    const { steps, executor } = recorder();
    await new Outbox(store, executor, OUTBOX_LIMIT, undefined, sessions).replay();
    expect(steps).toEqual(['write -k-b', 'write -k-c', 'after -k-b', 'after -k-c']);
    expect((await store.entries()).map(({ id, owner }) => [id, owner])).toEqual([
      ['a', 'open-tab'],
    ]);
  });

  it('after a crash between acknowledgement and push only pushes; new writes come after', async () => {
    const store = new MemoryOutboxStore();
    let crashAfterWrite = true;
    const executor: OutboxExecutor = {
      write: () => Promise.resolve(),
      after: () => {
        if (crashAfterWrite) throw new Error('the page died');
      },
    };
    await expect(lastValueFrom(new Outbox(store, executor).run(message('a')))).rejects.toThrow();
    expect((await store.entries()).map((entry) => entry.stage)).toEqual(['written']);

    crashAfterWrite = false;
    const next = recorder();
    const restarted = new Outbox(store, next.executor);
    await restarted.replay();
    await lastValueFrom(restarted.run(message('b')), { defaultValue: undefined });
    expect(next.steps).toEqual(['after -k-a', 'write -k-b', 'after -k-b']);
  });

  it('drops a write the server refused, and reports it', async () => {
    const store = new MemoryOutboxStore();
    const refused = new Error('PERMISSION_DENIED');
    const executor: OutboxExecutor = {
      write: () => Promise.reject(refused),
      after: () => undefined,
    };
    await store.put({ id: 'left', seq: 1, write: message('a'), stage: 'queued' });
    const outbox = new Outbox(store, executor);
    const { failures } = await outbox.replay();
    expect(failures.map(({ entry, error }) => [entry.id, error])).toEqual([['left', refused]]);
    expect(await store.entries()).toEqual([]);
  });

  it('still carries out a write when the device refuses to store it, and reports each refusal', async () => {
    const full = new DOMException('the disk is full', 'QuotaExceededError');
    const refusing: OutboxStore = {
      entries: () => Promise.reject(full),
      put: () => Promise.reject(full),
      remove: () => Promise.reject(full),
      clear: () => Promise.reject(full),
    };
    const reported: unknown[] = [];
    const refusedByServer = new Error('PERMISSION_DENIED');
    const { steps, executor } = recorder();
    const outbox = new Outbox(refusing, executor, 2, (error) => reported.push(error));
    expect(await outbox.replay()).toEqual({ carried: [], failures: [] });
    await lastValueFrom(outbox.run(message('a')), { defaultValue: undefined });
    expect(steps).toEqual(['write -k-a', 'after -k-a']);
    expect(reported.length).toBeGreaterThan(0);
    expect(reported.every((error) => error === full)).toBe(true);
    // The server's own refusal still reaches the host, not the store's.
    const refusedOutbox = new Outbox(refusing, {
      write: () => Promise.reject(refusedByServer),
      after: () => undefined,
    });
    await expect(lastValueFrom(refusedOutbox.run(message('b')))).rejects.toBe(refusedByServer);
  });

  it('refuses more than its limit with a clear error, keeping what waits', async () => {
    const store = new MemoryOutboxStore();
    const outbox = new Outbox(store, recorder(() => true).executor, 2);
    outbox.run(message('a')).subscribe();
    outbox.run(message('b')).subscribe();
    await tick();
    await expect(lastValueFrom(outbox.run(message('c')))).rejects.toBeInstanceOf(OutboxFullError);
    expect(await outbox.waiting()).toHaveLength(2);
  });
});
