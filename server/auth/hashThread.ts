import type { ScryptOptions } from 'node:crypto';
import { Worker } from 'node:worker_threads';

// The thread's own code, as plain JavaScript so that it runs the same under every loader.
const THREAD_CODE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, password, salt, keyLength, options }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), keyLength, options);
    parentPort.postMessage({ id, key });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error) });
  }
});
`;

interface Job {
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

interface Answer {
  readonly id: number;
  readonly key?: Uint8Array;
  readonly error?: string;
}

/**
 * Derives scrypt keys on a thread of its own, one at a time. Node's asynchronous `scrypt` runs on
 * the small worker pool that file writes share, so a burst of sign-ins held back every database
 * write; here hashing waits only for other hashing.
 */
class HashThread {
  private worker: Worker | undefined;
  private readonly jobs = new Map<number, Job>();
  private nextId = 0;

  derive(
    password: string,
    salt: Buffer,
    keyLength: number,
    options: ScryptOptions,
  ): Promise<Buffer> {
    const worker = this.start();
    const id = this.nextId++;
    return new Promise<Buffer>((resolve, reject) => {
      this.jobs.set(id, { resolve, reject });
      // Kept alive only while something waits for it.
      if (this.jobs.size === 1) worker.ref();
      worker.postMessage({ id, password, salt, keyLength, options });
    });
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(THREAD_CODE, { eval: true });
    worker.unref();
    worker.on('message', (answer: Answer) => {
      const job = this.jobs.get(answer.id);
      if (!job) return;
      this.jobs.delete(answer.id);
      if (this.jobs.size === 0) worker.unref();
      if (answer.key) job.resolve(Buffer.from(answer.key));
      else job.reject(new Error(answer.error ?? 'scrypt failed'));
    });
    // A thread that dies fails what it held; the next call starts a new one.
    const fail = (error: Error): void => {
      if (this.worker === worker) this.worker = undefined;
      for (const job of this.jobs.values()) job.reject(error);
      this.jobs.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`the hashing thread stopped (${code})`)));
    this.worker = worker;
    return worker;
  }
}

const thread = new HashThread();

/** scrypt on the hashing thread. */
export function scryptOffPool(
  password: string,
  salt: Buffer,
  keyLength: number,
  options: ScryptOptions,
): Promise<Buffer> {
  return thread.derive(password, salt, keyLength, options);
}
