// A start whose check of the account's places is answered late, as over a slow network, while
// everything else on the socket comes as it comes: what an early read of the lists is for.
// `delayPlaceCheck` is serialised into the page as an init script, so it stays self-contained.

/** How late the places' answer reaches the app. */
export const PLACE_CHECK_DELAY_MS = 400;

export function delayPlaceCheck(): void {
  const DELAY_MS = 400;
  const Native = window.WebSocket;
  class LateCheckSocket extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      const checks = new Set<string>();
      const send = this.send.bind(this);
      this.send = (data) => {
        if (typeof data === 'string') {
          const request = /"r":(\d+),"a":"g","b":\{"p":"\/adminPlaces\//.exec(data);
          if (request?.[1] !== undefined) checks.add(request[1]);
        }
        send(data);
      };
      // The database splits a long message into frames after a frame with their count; a held
      // answer goes in between two messages, never inside one.
      let framesLeft = 0;
      const held: (() => void)[] = [];
      let handler: ((event: MessageEvent) => void) | null = null;
      const deliver = (event: MessageEvent): void => {
        handler?.call(this, event);
        if (framesLeft === 0) for (const release of held.splice(0)) release();
      };
      Object.defineProperty(this, 'onmessage', {
        configurable: true,
        get: () => handler,
        set: (next: ((event: MessageEvent) => void) | null) => {
          handler = next;
        },
      });
      super.onmessage = (event: MessageEvent) => {
        const text = typeof event.data === 'string' ? event.data : '';
        if (framesLeft > 0) framesLeft--;
        else if (/^\d{1,6}$/.test(text)) framesLeft = Number(text);
        else {
          const answer = /^\{"t":"d","d":\{"r":(\d+),/.exec(text);
          if (answer?.[1] !== undefined && checks.delete(answer[1])) {
            setTimeout(() => {
              const release = () => handler?.call(this, event);
              if (framesLeft === 0) release();
              else held.push(release);
            }, DELAY_MS);
            return;
          }
        }
        deliver(event);
      };
    }
  }
  window.WebSocket = LateCheckSocket;
}
