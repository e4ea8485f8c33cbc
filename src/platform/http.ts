/** The one HTTP call the app makes itself: a JSON POST whose answer body is returned as text. */
export interface HttpClient {
  postJson(url: string, headers: Readonly<Record<string, string>>, body: string): Promise<string>;
}

export const fetchHttpClient: HttpClient = {
  async postJson(url, headers, body) {
    const response = await fetch(url, { method: 'POST', headers, body });
    return response.text();
  },
};
