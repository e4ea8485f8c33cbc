/** An HTTP answer: its status and its body as text. */
export interface HttpAnswer {
  readonly status: number;
  readonly body: string;
}

/** The one HTTP call the app makes itself: a JSON POST. */
export interface HttpClient {
  postJson(
    url: string,
    headers: Readonly<Record<string, string>>,
    body: string,
  ): Promise<HttpAnswer>;
}

export const fetchHttpClient: HttpClient = {
  async postJson(url, headers, body) {
    const response = await fetch(url, { method: 'POST', headers, body });
    return { status: response.status, body: await response.text() };
  },
};
