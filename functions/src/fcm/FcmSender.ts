import type { AccessTokenSource } from './accessToken.js';
import { classifyV1Error, unreachable, type SendError } from './v1Errors.js';
import type { V1Message } from './V1Message.js';

export type SendResult =
  | { readonly ok: true; /** `projects/<project>/messages/<id>` */ readonly name: string }
  | { readonly ok: false; readonly error: SendError };

/** Sends one FCM HTTP v1 message; never throws, every failure is a typed result. */
export interface FcmSender {
  send(message: V1Message): Promise<SendResult>;
}

export interface HttpV1SenderOptions {
  /** `https://fcm.googleapis.com`, or a local stand-in. */
  readonly origin: string;
  readonly projectId: string;
  readonly accessToken: AccessTokenSource;
  /** Default 10 s. */
  readonly timeoutMs?: number;
}

function retryAfter(header: string | null): number | undefined {
  if (header === null || !/^\d{1,6}$/.test(header.trim())) return undefined;
  return Number(header.trim());
}

/** Our own small client of `messages:send`: firebase-admin's messaging cannot be pointed at a stand-in. */
export class HttpV1Sender implements FcmSender {
  private readonly url: string;

  constructor(private readonly options: HttpV1SenderOptions) {
    this.url = `${options.origin}/v1/projects/${encodeURIComponent(options.projectId)}/messages:send`;
  }

  async send(message: V1Message): Promise<SendResult> {
    let response: Response;
    let text: string;
    try {
      const token = await this.options.accessToken();
      response = await fetch(this.url, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${token}`,
          'Content-Type': 'application/json; charset=utf-8',
        },
        body: JSON.stringify({ message }),
        signal: AbortSignal.timeout(this.options.timeoutMs ?? 10_000),
      });
      text = await response.text();
    } catch (error) {
      return { ok: false, error: unreachable(error) };
    }
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      body = undefined;
    }
    if (response.ok) {
      const name =
        typeof body === 'object' && body !== null && 'name' in body ? body.name : undefined;
      if (typeof name === 'string') return { ok: true, name };
      return {
        ok: false,
        error: {
          kind: 'unavailable',
          status: response.status,
          code: undefined,
          message: 'FCM answered without a message name',
        },
      };
    }
    return {
      ok: false,
      error: classifyV1Error(
        response.status,
        body,
        retryAfter(response.headers.get('retry-after')),
      ),
    };
  }
}
