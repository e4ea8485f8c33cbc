/*
 * Pins down how request paths map to a build file, the app page or a refusal, and which files may
 * be cached for good. The rows of the table feed raw URLs straight into the resolver, so neither a
 * server nor a build folder is needed.
 */
import { describe, expect, it } from 'vitest';
import { cacheControl, resolveStaticPath, type StaticTarget } from './staticPaths';

describe('resolveStaticPath', () => {
  // The URLs are as they arrive, still percent-encoded: "%2e%2e" becomes ".." only once decoded,
  // so that row fails if the parent check ever runs before the decoding.
  const cases: [name: string, url: string, expected: StaticTarget][] = [
    ['the root is the app', '/', { kind: 'app' }],
    ['a route without extension is the app', '/home', { kind: 'app' }],
    ['a nested route with a query is the app', '/reserve/x?tab=1', { kind: 'app' }],
    ['a built asset', '/assets/index-abc.js', { kind: 'file', relative: 'assets/index-abc.js' }],
    ['a query is not part of the file', '/sw.js?v=2', { kind: 'file', relative: 'sw.js' }],
    [
      'doubled slashes collapse',
      '//icons//icon-192.png',
      { kind: 'file', relative: 'icons/icon-192.png' },
    ],
    ['parent segments are refused', '/../package.json', { kind: 'refused' }],
    ['encoded parent segments are refused', '/assets/%2e%2e/%2e%2e/x.json', { kind: 'refused' }],
    ['backslashes are refused', '/assets\\..\\x.json', { kind: 'refused' }],
    ['a NUL byte is refused', '/index.html%00.png', { kind: 'refused' }],
    ['broken escapes are refused', '/%E0%A4%A.js', { kind: 'refused' }],
    ['an absolute URL form is refused', 'http://evil/x.js', { kind: 'refused' }],
  ];
  it.each(cases)('%s', (_name, url, expected) => {
    expect(resolveStaticPath(url)).toEqual(expected);
  });
});

describe('cacheControl', () => {
  it('keeps hashed assets and re-checks the page and the worker', () => {
    expect(cacheControl('assets/index-abc.js')).toContain('immutable');
    expect(cacheControl('index.html')).toBe('no-cache');
    expect(cacheControl('sw.js')).toBe('no-cache');
  });
});
