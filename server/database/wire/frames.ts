import { byteLength } from '../tree/paths';

/** The largest chunk count the client's own reader accepts (a count frame has at most 6 chars). */
const MAX_CHUNKS = 999999;

export type FrameResult =
  | { readonly kind: 'message'; readonly text: string }
  | { readonly kind: 'none' }
  /** A chunked message over the size limit; `head` is its first chunk, to find the request id in. */
  | { readonly kind: 'tooBig'; readonly head: string }
  | { readonly kind: 'error'; readonly reason: string };

/**
 * Joins the client's chunked messages: a frame of at most 6 chars that reads as a number announces
 * that many raw chunks. A count of 0 is the client's keepalive.
 */
export class FrameAssembler {
  private expected = 0;
  private chunks: string[] = [];
  private bytes = 0;
  private oversized = false;

  constructor(private readonly maxMessageBytes: number) {}

  push(frame: string): FrameResult {
    if (this.expected > 0) return this.append(frame);
    if (frame.length <= 6) {
      const count = Number(frame);
      if (frame.trim() !== '' && !Number.isNaN(count)) {
        if (count === 0) return { kind: 'none' };
        if (!Number.isInteger(count) || count < 0 || count > MAX_CHUNKS) {
          return { kind: 'error', reason: `Bad chunk count ${frame}` };
        }
        this.expected = count;
        this.chunks = [];
        this.bytes = 0;
        this.oversized = false;
        return { kind: 'none' };
      }
    }
    if (byteLength(frame) > this.maxMessageBytes)
      return { kind: 'tooBig', head: frame.slice(0, 64) };
    return { kind: 'message', text: frame };
  }

  private append(frame: string): FrameResult {
    this.bytes += byteLength(frame);
    if (this.bytes > this.maxMessageBytes) {
      // Keep only the first chunk: it is enough to answer the request by its id.
      if (!this.oversized) this.chunks.splice(1);
      this.oversized = true;
    }
    if (!this.oversized || this.chunks.length === 0) this.chunks.push(frame);
    this.expected--;
    if (this.expected > 0) return { kind: 'none' };
    const chunks = this.chunks;
    this.chunks = [];
    if (this.oversized) return { kind: 'tooBig', head: (chunks[0] ?? '').slice(0, 64) };
    return { kind: 'message', text: chunks.join('') };
  }
}
