/*
 * Feeds frames one by one to a `FrameAssembler` and checks the result of each push; since state
 * carries over between pushes, their order matters.
 */
import { describe, expect, it } from 'vitest';
import { FrameAssembler } from './frames';

describe('FrameAssembler', () => {
  it('passes single frames, ignores keepalives and joins announced chunks', () => {
    const frames = new FrameAssembler(1000);
    expect(frames.push('{"t":"c"}')).toEqual({ kind: 'message', text: '{"t":"c"}' });
    expect(frames.push('0')).toEqual({ kind: 'none' });
    // Announces three chunks: the next two pushes return none and the third returns the joined
    // text.
    expect(frames.push('3')).toEqual({ kind: 'none' });
    expect(frames.push('{"a"')).toEqual({ kind: 'none' });
    expect(frames.push(':')).toEqual({ kind: 'none' });
    expect(frames.push('1}')).toEqual({ kind: 'message', text: '{"a":1}' });
  });

  it('reports a chunked message over the limit with its first chunk, then goes on', () => {
    const frames = new FrameAssembler(10);
    frames.push('2');
    expect(frames.push('{"t":"d","d":{"r":7')).toEqual({ kind: 'none' });
    // The first chunk is 19 bytes, already over 10, but the result waits for the second announced
    // chunk so that the following frame is read as a new message.
    expect(frames.push('x'.repeat(20))).toEqual({ kind: 'tooBig', head: '{"t":"d","d":{"r":7' });
    expect(frames.push('{}')).toEqual({ kind: 'message', text: '{}' });
  });

  it('refuses a count that is not a whole number', () => {
    const frames = new FrameAssembler(10);
    expect(frames.push('-2').kind).toBe('error');
    expect(frames.push('1.5').kind).toBe('error');
  });
});
