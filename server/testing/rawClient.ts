import WebSocket from 'ws';

export interface Frame {
  readonly t: string;
  readonly d: Record<string, unknown>;
}

/** A bare protocol client for tests that need to send what the SDK never would. */
export class RawClient {
  private readonly frames: Frame[] = [];
  /** Every frame received, in arrival order. */
  readonly history: Frame[] = [];
  private readonly waiters: (() => void)[] = [];
  private nextR = 1;
  readonly closed: Promise<{ code: number; reason: string }>;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data: Buffer) => {
      const frame = JSON.parse(data.toString('utf8')) as Frame;
      this.frames.push(frame);
      this.history.push(frame);
      this.waiters.splice(0).forEach((wake) => wake());
    });
    this.closed = new Promise((resolve) =>
      ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
    );
  }

  /** `headers`: what a browser would add to the handshake (`Origin`, `Host`). */
  static async connect(port: number, headers: Record<string, string> = {}): Promise<RawClient> {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=demo-zorvane`, { headers });
    const client = new RawClient(ws);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    await client.next((f) => f.t === 'c' && f.d.t === 'h');
    return client;
  }

  /** Waits for (and removes) the first frame, received or still to come, that matches. */
  async next(match: (frame: Frame) => boolean): Promise<Frame> {
    for (;;) {
      const i = this.frames.findIndex(match);
      const [found] = i >= 0 ? this.frames.splice(i, 1) : [];
      if (found !== undefined) return found;
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  /** All frames received and not yet taken. */
  take(): Frame[] {
    return this.frames.splice(0);
  }

  sendText(text: string): void {
    this.ws.send(text);
  }

  /** Sends a request and resolves with its reply body `{ s, d }`. */
  async request(a: string, b: unknown): Promise<{ s: string; d: unknown }> {
    const r = this.nextR++;
    this.sendText(JSON.stringify({ t: 'd', d: { r, a, b } }));
    const reply = await this.next((f) => f.t === 'd' && f.d.r === r);
    return reply.d.b as { s: string; d: unknown };
  }

  close(): void {
    this.ws.close();
  }
}
