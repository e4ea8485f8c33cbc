import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * Who may talk to the local backend from a browser: it runs on a developer's machine, where any
 * page of any site can send requests to 127.0.0.1. Only the app's own origins get answers (CORS),
 * and a request that names another site's origin, or reaches us under a host name that is not
 * ours (DNS rebinding: a site's name pointed at 127.0.0.1), is refused before anything reads it.
 */
export interface FrontDoor {
  /** Origins whose pages may call (`scheme://host[:port]`). */
  readonly origins: ReadonlySet<string>;
  /** Host names (without port) the backend answers under. */
  readonly hosts: ReadonlySet<string>;
}

/** The app's own origins: the dev server of `npm start`, and the Android and iOS shells. */
export const APP_ORIGINS: readonly string[] = [
  'http://127.0.0.1:5173',
  'http://localhost:5173',
  'http://localhost',
  'capacitor://localhost',
];

/** The loopback names; the backend listens on 127.0.0.1 only. */
export const LOOPBACK_HOSTS: readonly string[] = ['127.0.0.1', 'localhost', '[::1]'];

export function frontDoor(
  extraOrigins: readonly string[] = [],
  extraHosts: readonly string[] = [],
): FrontDoor {
  return {
    origins: new Set([...APP_ORIGINS, ...extraOrigins]),
    hosts: new Set([...LOOPBACK_HOSTS, ...extraHosts].map((host) => host.toLowerCase())),
  };
}

/** The host name of a `Host` header, without its port; undefined when it is not one. */
export function hostName(header: string | undefined): string | undefined {
  const match = /^(\[[0-9A-Fa-f:.]+\]|[^:[\]]+)(?::\d{1,5})?$/.exec(header ?? '');
  return match?.[1]?.toLowerCase();
}

export type Admission =
  | { readonly ok: true; readonly origin: string | undefined }
  | { readonly ok: false; readonly status: number; readonly text: string };

/** Whether a request (or a WebSocket upgrade) may come in, judged by its headers alone. */
export function admit(door: FrontDoor, req: IncomingMessage): Admission {
  const host = hostName(req.headers.host);
  if (host === undefined || !door.hosts.has(host)) {
    return {
      ok: false,
      status: 421,
      text: 'Misdirected request: the Host header does not name this backend (127.0.0.1, localhost; ZORVANE_BACKEND_HOSTS adds names)\n',
    };
  }
  const origin = req.headers.origin;
  if (origin !== undefined && !door.origins.has(origin)) {
    return {
      ok: false,
      status: 403,
      text: "Forbidden: pages of this origin may not use the local backend (the app's own origins and ZORVANE_BACKEND_ORIGINS may)\n",
    };
  }
  return { ok: true, origin };
}

/** Only header-safe tokens are echoed back to a preflight. */
function allowedHeaders(req: IncomingMessage): string {
  const asked = req.headers['access-control-request-headers'] ?? '';
  return /^[A-Za-z0-9\-_, ]{1,1000}$/.test(asked) ? asked : 'Content-Type, Authorization';
}

/**
 * Answers a request the front door refuses, sets the CORS headers of an admitted page's origin,
 * and answers a preflight; true when the request has been answered here.
 */
export function answerAtDoor(door: FrontDoor, req: IncomingMessage, res: ServerResponse): boolean {
  const admission = admit(door, req);
  if (!admission.ok) {
    res.writeHead(admission.status, {
      'Content-Type': 'text/plain; charset=utf-8',
      'Content-Length': Buffer.byteLength(admission.text),
      'X-Content-Type-Options': 'nosniff',
    });
    res.end(admission.text);
    return true;
  }
  res.setHeader('Vary', 'Origin');
  if (admission.origin !== undefined) {
    res.setHeader('Access-Control-Allow-Origin', admission.origin);
  }
  if (req.method !== 'OPTIONS') return false;
  res.writeHead(204, {
    'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
    'Access-Control-Allow-Headers': allowedHeaders(req),
    'Access-Control-Max-Age': '600',
    'Content-Length': '0',
  });
  res.end();
  return true;
}
