import { describe, expect, it } from 'vitest';
import { credentialAccessToken, type TokenCredential } from './accessToken.js';

function countingCredential(
  answers: (() => Promise<{ access_token: string; expires_in: number }>)[],
) {
  let calls = 0;
  const credential: TokenCredential = {
    getAccessToken: () => {
      const answer = answers[Math.min(calls, answers.length - 1)];
      calls += 1;
      if (answer === undefined) throw new Error('no answer');
      return answer();
    },
  };
  return { credential, calls: () => calls };
}

describe('credentialAccessToken', () => {
  it('keeps a token until five minutes before it expires, sharing one request', async () => {
    let now = 0;
    const source = countingCredential([
      () => Promise.resolve({ access_token: 'first', expires_in: 3600 }),
      () => Promise.resolve({ access_token: 'second', expires_in: 3600 }),
    ]);
    const tokens = credentialAccessToken(source.credential, () => now);
    expect(await Promise.all([tokens(), tokens()])).toEqual(['first', 'first']);
    now = 55 * 60_000 - 1;
    expect(await tokens()).toBe('first');
    now = 55 * 60_000;
    expect(await tokens()).toBe('second');
    expect(source.calls()).toBe(2);
  });

  it('does not keep a failure: the next call asks again', async () => {
    const source = countingCredential([
      () => Promise.reject(new Error('metadata server down')),
      () => Promise.resolve({ access_token: 'later', expires_in: 3600 }),
    ]);
    const tokens = credentialAccessToken(source.credential);
    await expect(tokens()).rejects.toThrow('metadata server down');
    expect(await tokens()).toBe('later');
  });
});
