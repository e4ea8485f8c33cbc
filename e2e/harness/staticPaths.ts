import { extname, posix } from 'node:path';

export type StaticTarget =
  | { readonly kind: 'file'; readonly relative: string }
  | { readonly kind: 'app' }
  | { readonly kind: 'refused' };

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * Maps a request path onto the build folder. Paths without a file extension are the app's own
 * routes and get `index.html`; anything that would climb out of the folder is refused.
 */
export function resolveStaticPath(urlPath: string): StaticTarget {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath.replace(/[?#].*$/s, ''));
  } catch {
    return { kind: 'refused' };
  }
  if (!decoded.startsWith('/') || decoded.includes('\0') || decoded.includes('\\')) {
    return { kind: 'refused' };
  }
  if (decoded.split('/').some((segment) => segment === '..')) return { kind: 'refused' };
  const normalised = posix.normalize(decoded);
  if (normalised === '/' || extname(normalised) === '') return { kind: 'app' };
  return { kind: 'file', relative: normalised.slice(1) };
}

export function contentType(relative: string): string {
  return TYPES[extname(relative).toLowerCase()] ?? 'application/octet-stream';
}

/** Hashed build assets never change; the page and the service worker must be re-checked. */
export function cacheControl(relative: string): string {
  return relative.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
}
