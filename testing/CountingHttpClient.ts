import { fetchHttpClient, type HttpAnswer, type HttpClient } from '../src/platform/http';

/** Passes requests on and keeps their bodies and headers the moment they are made, before any answer. */
export class CountingHttpClient implements HttpClient {
  readonly bodies: string[] = [];
  readonly headers: Readonly<Record<string, string>>[] = [];

  constructor(private readonly _inner: HttpClient = fetchHttpClient) {}

  postJson(
    url: string,
    headers: Readonly<Record<string, string>>,
    body: string,
  ): Promise<HttpAnswer> {
    this.bodies.push(body);
    this.headers.push(headers);
    return this._inner.postJson(url, headers, body);
  }
}
