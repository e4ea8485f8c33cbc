/*
 * Exercises `findChromium` with made-up environments and a fake executable check, so the results
 * do not depend on which browsers the machine has.
 */
import { describe, expect, it } from 'vitest';
import { ChromiumNotFoundError, findChromium } from './chromiumPath';

describe('findChromium', () => {
  // Builds the check passed as `executable`: the listed paths pass, and with none listed every
  // path fails.
  const present =
    (...files: string[]) =>
    (file: string) =>
      files.includes(file);

  // In the `/a:/b` row `/a/chromium` misses and `/a/chromium-browser` hits before `/b` is tried,
  // so folder order outranks name order.
  const found: [name: string, env: Record<string, string>, files: string[], expected: string][] = [
    [
      'CHROMIUM_PATH wins over PATH',
      { CHROMIUM_PATH: '/opt/chrome/chrome', PATH: '/usr/bin' },
      ['/opt/chrome/chrome', '/usr/bin/chromium'],
      '/opt/chrome/chrome',
    ],
    ['chromium on PATH', { PATH: '/nope:/usr/bin' }, ['/usr/bin/chromium'], '/usr/bin/chromium'],
    [
      'the first PATH entry that has one',
      { PATH: '/a:/b' },
      ['/b/chromium', '/a/chromium-browser'],
      '/a/chromium-browser',
    ],
    [
      'a blank CHROMIUM_PATH is unset',
      { CHROMIUM_PATH: ' ', PATH: '/u' },
      ['/u/chromium'],
      '/u/chromium',
    ],
  ];
  it.each(found)('%s', (_name, env, files, expected) => {
    expect(findChromium(env, present(...files))).toBe(expected);
  });

  it('refuses a CHROMIUM_PATH that is not executable instead of falling back', () => {
    expect(() =>
      findChromium({ CHROMIUM_PATH: '/tmp/x', PATH: '/usr/bin' }, present('/usr/bin/chromium')),
    ).toThrow(/CHROMIUM_PATH=\/tmp\/x is not an executable/);
  });

  it('says how to get one when there is none', () => {
    expect(() => findChromium({ PATH: '/usr/bin' }, present())).toThrow(ChromiumNotFoundError);
    // Without PATH the search splits an empty string into one empty entry, which is skipped, so
    // the same error follows.
    expect(() => findChromium({}, present())).toThrow(/apt-get install chromium/);
  });
});
