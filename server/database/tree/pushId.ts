import { randomInt } from 'node:crypto';

const ALPHABET = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

/**
 * Makes push ids as the SDK does: 8 chars of time, 12 random chars, and within one millisecond the
 * previous random part plus one, so that ids sort in creation order.
 */
export function createPushIdGenerator(now: () => number = Date.now): () => string {
  let lastTime = -1;
  const random: number[] = new Array<number>(12).fill(0);
  return () => {
    let time = now();
    const sameMs = time === lastTime;
    lastTime = time;
    const head: string[] = new Array<string>(8);
    for (let i = 7; i >= 0; i--) {
      head[i] = ALPHABET.charAt(time % 64);
      time = Math.floor(time / 64);
    }
    if (!sameMs) {
      for (let i = 0; i < 12; i++) random[i] = randomInt(64);
    } else {
      // Counts up by one in base 64, carrying from the last digit.
      let i = 11;
      for (; i >= 0 && random[i] === 63; i--) random[i] = 0;
      if (i >= 0) random[i] = (random[i] ?? 0) + 1;
    }
    return head.join('') + random.map((n) => ALPHABET.charAt(n)).join('');
  };
}
