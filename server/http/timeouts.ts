import type { ServerOptions } from 'node:http';

/** How long a request's headers, and the whole request, may take to arrive. */
export interface HttpTimeouts {
  /** Default 10 s. */
  readonly headersMs?: number;
  /** Default 30 s: a 16 MiB body over a slow link fits in it, a client that stalls does not. */
  readonly requestMs?: number;
}

/** Server options that drop a connection whose request is not in within the timeouts (408). */
export function httpServerOptions(timeouts: HttpTimeouts = {}): ServerOptions {
  const headersTimeout = timeouts.headersMs ?? 10_000;
  return {
    headersTimeout,
    requestTimeout: timeouts.requestMs ?? 30_000,
    // Node looks for late requests only this often; its default of 30 s would outlast the limits.
    connectionsCheckingInterval: Math.max(10, Math.min(1000, headersTimeout / 4)),
  };
}

/** The status line for a request the HTTP parser gave up on. */
export function clientErrorStatus(error: NodeJS.ErrnoException): string {
  return error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? '408 Request Timeout' : '400 Bad Request';
}
